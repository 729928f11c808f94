// Leans on the event log of Expo's command line: a child run with LOG_EVENTS naming a file
// descriptor writes its events there as JSON lines, and the bundler's progress is the event
// "metro:bundling:progress" with its figures "current" (modules transformed) and "progress" (the
// bundler's own estimate, 0 to 1).

/** The descriptor a child of the export writes its events to, and what tells it so. */
export const eventLogFd = 3;
export const eventLogEnv = { LOG_EVENTS: String(eventLogFd) };

export interface BundlerProgress {
  /** Modules transformed so far. */
  current: number;
  /** The bundler's own estimate of how far it is, 0 to 1. */
  ratio: number;
}

/**
 * A bundling progress event from one line of the bundler's event log (JSON lines, one event
 * each), or null for any other line.
 */
export function bundlerProgress(line: string): BundlerProgress | null {
  if (!line.includes('"metro:bundling:progress"')) return null;
  try {
    const event = JSON.parse(line) as { _e?: unknown; current?: unknown; progress?: unknown };
    if (event._e !== 'metro:bundling:progress') return null;
    if (typeof event.current !== 'number' || typeof event.progress !== 'number') return null;
    return { current: event.current, ratio: Math.min(1, Math.max(0, event.progress)) };
  } catch {
    return null;
  }
}
