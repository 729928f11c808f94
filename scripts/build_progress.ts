// What a long build says while it runs, in place of the bundler's own output: one line a step,
// with the bundler's progress and the seconds so far. On a terminal the step's line is rewritten
// in place; in a log (a pipe, CI) each step, each quarter of the bundling and each note get a
// line of their own, so that the log stays short.
import type { BundlerProgress } from './adapters/expo_event_log';

export interface ProgressOutput {
  write(text: string): unknown;
  readonly isTTY?: boolean;
}

const _tick = 1000;

export class BuildProgress {
  private _step: string | null = null;
  private _detail = '';
  private _modules: number | null = null;
  private _started = 0;
  private _quarter = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly _out: ProgressOutput,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Ends the step under way and starts the next. */
  step(name: string): void {
    this._end();
    this._step = name;
    this._detail = '';
    this._modules = null;
    this._started = this._now();
    this._quarter = 0;
    if (this._out.isTTY === true) {
      this._draw();
      this._timer = setInterval(() => this._draw(), _tick);
      this._timer.unref?.();
    } else {
      this._out.write(`  ${name} …\n`);
    }
  }

  bundled({ current, ratio }: BundlerProgress): void {
    this._modules = current;
    this._detail = `${Math.floor(ratio * 100)} %, ${current} modules`;
    if (this._out.isTTY === true) {
      this._draw();
    } else if (Math.floor(ratio * 4) > this._quarter) {
      this._quarter = Math.floor(ratio * 4);
      this._out.write(`  ${this._step ?? 'bundling'}: ${this._detail}\n`);
    }
  }

  /** A line of its own under the step's line (a summary, a warning). */
  note(line: string): void {
    if (this._out.isTTY === true && this._step !== null) {
      // The note takes the step's line, and the step is drawn again under it.
      this._out.write(`\r\x1b[K${line}\n`);
      this._draw();
    } else {
      this._out.write(`${line}\n`);
    }
  }

  /** Ends the last step; later output starts on a line of its own. */
  finish(): void {
    this._end();
  }

  private _end(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    if (this._step !== null && this._out.isTTY === true) {
      // The bundler's estimate stops short of 100 % when it is done: the count says it all.
      if (this._modules !== null) this._detail = `${this._modules} modules`;
      this._draw();
      this._out.write('\n');
    }
    this._step = null;
  }

  private _draw(): void {
    const seconds = Math.floor((this._now() - this._started) / 1000);
    const detail = this._detail === '' ? '' : `: ${this._detail}`;
    // \x1b[K clears what a longer earlier text left at the end of the line.
    this._out.write(`\r  ${this._step ?? ''}${detail} (${seconds} s)\x1b[K`);
  }
}
