/*
 * Runs the web back button's bookkeeping against an in-memory session history, with no browser.
 * Opening or releasing a layer changes the fake's entries or asks it for a move; that move arrives
 * on a later timer and comes back through the listener, which may push or move again. User moves
 * arrive at once, so a test calls `user`, waits with `settle` and then reads `index`, where 0 is
 * the page's first entry.
 */
import { BrowserBackHistory, type SessionHistory } from './back_history.web';

/**
 * A page's session history as browsers keep it: pushing drops the forward entries, and a move
 * arrives later, as a popstate with the state of the entry it lands on.
 */
class _FakeHistory implements SessionHistory {
  readonly entries: unknown[];
  index: number;
  private _listener: (state: unknown) => void = () => {};
  /** Moves the page was asked for, in order. */
  readonly moves: number[] = [];

  constructor(states: unknown[] = [null]) {
    this.entries = [...states];
    this.index = this.entries.length - 1;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    this.entries.splice(this.index + 1, Infinity, data);
    this.index += 1;
  }

  go(delta: number): void {
    this.moves.push(delta);
    // The delay opens the gap in which a layer can open or close before the move lands, which
    // `_moving` has to cover.
    setTimeout(() => this._arrive(delta), 0);
  }

  /** The user's back (or forward) button. */
  user(delta: number): void {
    this._arrive(delta);
  }

  /**
   * An arrow field, because `setUp` hands it over detached from the page; a method would lose
   * `this`.
   */
  listen = (listener: (state: unknown) => void) => {
    this._listener = listener;
  };

  private _arrive(delta: number): void {
    const next = this.index + delta;
    // Going below the first entry would leave a real page; `user` gets here synchronously, so a
    // test can catch the throw.
    if (next < 0) throw new Error('left the app');
    if (next >= this.entries.length) return;
    this.index = next;
    this._listener(this.state);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function setUp(states?: unknown[]) {
  const page = new _FakeHistory(states);
  return { page, back: new BrowserBackHistory(page, page.listen) };
}

describe('BrowserBackHistory', () => {
  it('closes the top layer when the user goes back, leaving the app one back away', async () => {
    const { page, back } = setUp();
    const settings = jest.fn();
    const sheet = jest.fn();
    back.push(settings);
    back.push(sheet);
    expect(page.entries).toHaveLength(3);

    page.user(-1);
    await settle();
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(settings).not.toHaveBeenCalled();
    page.user(-1);
    await settle();
    expect(settings).toHaveBeenCalledTimes(1);
    expect(page.index).toBe(0);
    expect(() => page.user(-1)).toThrow('left the app');
  });

  it('keeps the entry of a layer whose back action answers that it stays open', async () => {
    const { page, back } = setUp();
    const settings = jest.fn();
    let stays = true;
    const sheet = jest.fn(() => !stays);
    back.push(settings);
    const entry = back.push(sheet);

    // Lands on depth 1; the sheet answers false and its entry is pushed again, so the index
    // returns to 2.
    page.user(-1);
    await settle();
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(page.index).toBe(2);
    // A question over it holds an entry of its own, above the sheet's.
    back.push(jest.fn()).release();
    await settle();
    expect(page.index).toBe(2);

    stays = false;
    page.user(-1);
    await settle();
    expect(sheet).toHaveBeenCalledTimes(2);
    expect(settings).not.toHaveBeenCalled();
    expect(page.index).toBe(1);
    // Closed by its back action, the sheet's entry is already gone.
    entry.release();
    await settle();
    expect(page.index).toBe(1);
  });

  it('takes the entry back when a layer closes itself, without running its back action', async () => {
    const { page, back } = setUp();
    const onBack = jest.fn();
    const entry = back.push(onBack);
    entry.release();
    entry.release();
    await settle();
    expect(page.moves).toEqual([-1]);
    expect(page.index).toBe(0);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('goes back past every layer that closes at once', async () => {
    const { page, back } = setUp();
    const below = back.push(jest.fn());
    const above = back.push(jest.fn());
    // The first release asks for a move of -1; the second finds it under way and waits until it
    // arrives, when a further -1 follows. Hence the two waits below.
    above.release();
    below.release();
    await settle();
    await settle();
    expect(page.index).toBe(0);
  });

  it('gives a layer opened while a move is on its way its entry after the move', async () => {
    const { page, back } = setUp();
    const scanner = jest.fn();
    // A sheet answered, and the screen it leads to opened before the browser moved back.
    back.push(jest.fn()).release();
    back.push(scanner);
    await settle();
    expect(page.index).toBe(1);
    page.user(-1);
    await settle();
    expect(scanner).toHaveBeenCalledTimes(1);
    expect(page.index).toBe(0);
  });

  it('takes back a forward move onto an entry without a layer', async () => {
    const { page, back } = setUp();
    back.push(jest.fn()).release();
    await settle();
    // The released entry still lies ahead with depth 1 while no layer is open, so landing on it
    // triggers a move of -1.
    page.user(1);
    await settle();
    expect(page.index).toBe(0);
  });

  it('after a reload on a pushed entry, going back still leaves the app', async () => {
    // Starts at depth 2, so the base is 2 and the new layer gets depth 3 as the fourth entry. The
    // first back closes it; the next two lower the base to 1 and then 0. A push at that point
    // would have cut the forward entries, so the length of 4 shows there was none.
    const { page, back } = setUp([null, { ekiploBackDepth: 1 }, { ekiploBackDepth: 2 }]);
    const onBack = jest.fn();
    back.push(onBack);
    page.user(-1);
    await settle();
    expect(onBack).toHaveBeenCalledTimes(1);
    page.user(-1);
    page.user(-1);
    await settle();
    expect(page.index).toBe(0);
    expect(page.entries).toHaveLength(4);
  });
});
