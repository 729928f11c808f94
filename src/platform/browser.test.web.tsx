/*
 * Replaces `window.open` with a spy answering null, as browsers do under noopener, and checks the
 * exact arguments it gets.
 */
import { openInBrowser } from './browser';

describe('openInBrowser (web)', () => {
  it('opens a new tab that cannot reach back to the page holding the session', async () => {
    const open = jest.spyOn(window, 'open').mockReturnValue(null);
    await openInBrowser('https://klinik.example/aydinlatma');
    expect(open).toHaveBeenCalledWith('https://klinik.example/aydinlatma', '_blank', 'noopener');
  });
});
