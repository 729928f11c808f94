import type { BackEntry, BackHistory } from './back_history';

export type { BackEntry, BackHistory } from './back_history';

/** The part of the page's `history` this uses. */
export interface SessionHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

const _depthKey = 'ekiploBackDepth';

/** The depth an entry was pushed at; the entries the app did not push count as 0. */
function _depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[_depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

interface _Layer {
  onBack: () => boolean | void;
}

/**
 * Keeps one history entry above the app's own per open layer, all with the same address. The
 * browser moves through its history asynchronously: while a move of ours has not arrived, new
 * entries wait for it, since a push in between would be the one the move takes away.
 */
export class BrowserBackHistory implements BackHistory {
  private readonly _layers: _Layer[] = [];
  /** The depth of the entry below the first layer: above 0 after a reload on a pushed entry. */
  private _base: number;
  /** The depth of the current entry, once any move of ours has arrived. */
  private _depth: number;
  private _moving = false;

  constructor(
    private readonly _history: SessionHistory,
    listen: (onPopState: (state: unknown) => void) => void,
  ) {
    this._base = _depthOf(_history.state);
    this._depth = this._base;
    listen((state) => this._popped(state));
  }

  push(onBack: () => boolean | void): BackEntry {
    const layer: _Layer = { onBack };
    this._layers.push(layer);
    this._settle();
    return {
      release: () => {
        const index = this._layers.indexOf(layer);
        if (index < 0) return;
        this._layers.splice(index, 1);
        this._settle();
      },
    };
  }

  private _target(): number {
    return this._base + this._layers.length;
  }

  /** Moves the history to one entry per open layer. */
  private _settle(): void {
    if (this._moving) return;
    const target = this._target();
    if (this._depth > target) {
      this._moving = true;
      this._history.go(target - this._depth);
      return;
    }
    while (this._depth < target) {
      this._depth += 1;
      this._history.pushState({ [_depthKey]: this._depth }, '');
    }
  }

  private _popped(state: unknown): void {
    const depth = _depthOf(state);
    const ours = this._moving;
    this._moving = false;
    this._depth = depth;
    if (!ours) {
      // Below the first layer's entry after a reload: that is the app's own entry now, or going
      // back would push the entries again and never leave the app.
      this._base = Math.min(this._base, depth);
      const kept = depth - this._base;
      // The user went back past these entries: their layers close as by their arrows, top first.
      // One that stays open to ask first keeps its place, and its entry comes back.
      const passed = this._layers.splice(kept).reverse();
      const staying = passed.filter((layer) => layer.onBack() === false).reverse();
      this._layers.splice(kept, 0, ...staying);
    }
    // A forward move onto an entry without a layer is taken back; queued entries are pushed; the
    // entries of the layers that stayed are pushed again.
    this._settle();
  }
}

let _shared: BrowserBackHistory | null = null;

function _page(): BrowserBackHistory {
  _shared ??= new BrowserBackHistory(window.history, (onPopState) =>
    window.addEventListener('popstate', (event) => onPopState(event.state)),
  );
  return _shared;
}

export const backHistory: BackHistory = { push: (onBack) => _page().push(onBack) };
