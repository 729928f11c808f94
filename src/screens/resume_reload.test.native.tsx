/*
 * Tests the reload on return twice: the pure decision in a table of times, then the hook with
 * emitted lifecycle events and a fake clock. The hook tests sign in through _shown, leave and come
 * back through _away, and compare the number of bootstrap requests with a count taken beforehand.
 * That baseline keeps requests made while signing in out of the result.
 */
import { act, render } from '@testing-library/react-native';

import type { AppState } from '../app_state';
import { emitAppState } from '../../test/app_lifecycle';
import { bootstrapJson, branchJson } from '../../test/fixtures';
import { signedInAppState } from '../../test/signed_in_state';
import { momentOf } from '../widgets/data_moment';
import { _reloadOnResume, useReloadOnResume } from './resume_reload';

const _minute = 60_000;
const _at = (iso: string) => Date.parse(iso);

describe('_reloadOnResume', () => {
  // [what, data shown at, left at, back at, branch zone, reload]
  it.each([
    ['9 minutes away, the same day', '10:00', '10:01', '10:10', 'Europe/Istanbul', false],
    ['10 minutes away', '10:00', '10:01', '10:11', 'Europe/Istanbul', true],
    ['a day away', '10:00', '10:01', '+1 10:01', 'Europe/Istanbul', true],
    // 23:58 and 00:01 at the branch (UTC+3), two minutes apart.
    ['2 minutes across the branch midnight', '20:55', '20:58', '21:01', 'Europe/Istanbul', true],
    // Midnight in UTC is 19:00 or 20:00 in New York: the same day at the branch.
    ['2 minutes across midnight in UTC', '23:55', '23:58', '+1 00:01', 'America/New_York', false],
    // Shown since yesterday with the phone in hand, then left for a moment.
    ['1 minute away from data of yesterday', '-1 18:00', '09:00', '09:01', 'Europe/Istanbul', true],
  ])('%s: %s, left %s, back %s (%s) → %s', (_, shown, left, back, zone, reload) => {
    // Reads a table time as UTC on 21 December, with an optional day offset: "+1 10:01" is 22
    // December 10:01, "-1 18:00" is 20 December 18:00. Without a prefix the offset counts as 0.
    const time = (text: string) => {
      const [, offset, clock] = /^(?:([+-]\d) )?(\d\d:\d\d)$/.exec(text)!;
      return _at(`2026-12-21T${clock}:00Z`) + Number(offset ?? 0) * 24 * 60 * _minute;
    };
    // The 10-minute limit is inclusive: 10:01 to 10:11 reloads, 10:01 to 10:10 does not. The last
    // row reloads after one minute because the day is compared with the data's moment, not with
    // the time of leaving.
    expect(_reloadOnResume(time(shown), time(left), time(back), zone)).toBe(reload);
  });
});

/**
 * A hook needs a component to run in; this one draws nothing, and unmounting it runs the hook's
 * cleanup.
 */
function Follow({ appState, report }: { appState: AppState; report: (m: string) => void }) {
  useReloadOnResume(appState, report);
  return null;
}

describe('useReloadOnResume', () => {
  beforeEach(() => {
    // With advanceTimers the fake clock also moves along with real time, so awaited timers still
    // fire between the jumps made by setSystemTime.
    jest.useFakeTimers({ advanceTimers: true });
    jest.setSystemTime(_at('2026-12-21T07:00:00Z'));
  });
  afterEach(() => jest.useRealTimers());

  async function _shown(bootstrap = bootstrapJson()) {
    const { appState, transport } = await signedInAppState(bootstrap);
    const report = jest.fn();
    const view = render(<Follow appState={appState} report={report} />);
    // The data's moment is taken when the screens first draw it.
    momentOf(appState.bootstrap!);
    return { appState, transport, report, view };
  }

  // Emits the leaving states first and moves the clock after them, so the hook notes the time
  // before the jump. The return is wrapped in act to let the started load settle.
  async function _away(ms: number, states: ('inactive' | 'background')[] = ['background']) {
    for (const state of states) emitAppState(state);
    jest.setSystemTime(Date.now() + ms);
    await act(async () => emitAppState('active'));
  }

  it('loads the data once after a while away, and not after a short look elsewhere', async () => {
    const { transport } = await _shown();
    const loads = transport.count('bootstrap');
    await _away(2 * _minute, ['inactive', 'background']);
    expect(transport.count('bootstrap')).toBe(loads);

    // The first return cleared the noted time, so these 11 minutes count from the second leaving.
    await _away(11 * _minute, ['inactive', 'background']);
    expect(transport.count('bootstrap')).toBe(loads + 1);
    // "active" again without having left (iOS after a system alert) loads nothing more.
    await act(async () => emitAppState('active'));
    expect(transport.count('bootstrap')).toBe(loads + 1);
  });

  it('counts the time away from the first state that is not "active"', async () => {
    const { transport } = await _shown();
    const loads = transport.count('bootstrap');
    // Eight minutes under a system alert, then three in the background.
    emitAppState('inactive');
    jest.setSystemTime(Date.now() + 8 * _minute);
    // 8 and 3 minutes make 11, over the limit. Had "background" overwritten the time noted at
    // "inactive", only 3 would count and nothing would load.
    await _away(3 * _minute, ['background']);
    expect(transport.count('bootstrap')).toBe(loads + 1);
  });

  it('loads the new day after two minutes across the branch midnight, and reports a failure', async () => {
    // 23:57 at the branch. Four minutes later it is 00:01 on the 22nd: far under ten minutes, so
    // only the change of day can cause the load.
    jest.setSystemTime(_at('2026-12-21T20:57:00Z'));
    const { transport, report } = await _shown(
      bootstrapJson({ branch: branchJson({ timezone: 'Europe/Istanbul' }) }),
    );
    // Set after _shown, so signing in succeeds and only the reload meets the 503.
    transport.on('bootstrap', { status: 503, body: { ok: false, error: 'Sunucu bakımda.' } });
    const loads = transport.count('bootstrap');
    await _away(4 * _minute);
    expect(transport.count('bootstrap')).toBe(loads + 1);
    expect(report).toHaveBeenCalledWith('Sunucu bakımda.');
  });

  it('starts no second load while one is running, and loads again once it has ended', async () => {
    const { transport } = await _shown();
    // The first return's load stays unanswered, so the second return falls while it is running.
    // The release ends it, and the third return may load again.
    transport.hold('bootstrap');
    const loads = transport.count('bootstrap');
    await _away(11 * _minute);
    await _away(11 * _minute);
    expect(transport.count('bootstrap')).toBe(loads + 1);
    await act(async () => transport.release('bootstrap'));
    await _away(11 * _minute);
    expect(transport.count('bootstrap')).toBe(loads + 2);
  });

  it('loads nothing once the screen is gone', async () => {
    const { transport, view } = await _shown();
    const loads = transport.count('bootstrap');
    // Unmounting removes the lifecycle listener, so the later return reaches nobody.
    view.unmount();
    await _away(11 * _minute);
    expect(transport.count('bootstrap')).toBe(loads);
  });
});
