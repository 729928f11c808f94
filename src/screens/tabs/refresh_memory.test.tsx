import { act } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { AppState } from '../../app_state';
import { framesRun } from '../../../test/animation_frames';
import { bootstrapJson } from '../../../test/fixtures';
import { renderWithProviders } from '../../../test/render_with_providers';
import { signedInAppState } from '../../../test/signed_in_state';
import { ScriptedLocation } from '../../../test/scripted_location';
import { AttendanceTab } from './attendance_tab';
import { HistoryTab } from './history_tab';
import { uncountedOf } from './hours_card';
import { ShiftsTab } from './shifts_tab';

setFlagsFromString('--expose-gc');
const _gc = runInNewContext('gc') as () => void;

/** Collects after the current job, which keeps the targets of new weak references alive. */
async function _collect(): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await new Promise((resolve) => setImmediate(resolve));
    _gc();
  }
}

/** Weak references to data shown before: the data and the events of it the hours leave out. */
function _dataNow(appState: AppState): WeakRef<object>[] {
  const bootstrap = appState.bootstrap;
  if (bootstrap === null) throw new Error('no data');
  return [new WeakRef(bootstrap), new WeakRef(uncountedOf(bootstrap))];
}

const _location = new ScriptedLocation();

function _Attendance({ appState }: { appState: AppState }) {
  return <AttendanceTab appState={appState} location={_location} />;
}

// A list keeps what it was given at its first draw (its renderItem, its header) for as long as
// it is mounted, and React the props of the render before the last: what those hold must not be
// the records, or each tab keeps a copy of them.
describe('a record tab after refreshes', () => {
  it.each<[string, ComponentType<{ appState: AppState }>]>([
    ['the history', HistoryTab],
    ['the shifts', ShiftsTab],
    ['the attendance', _Attendance],
  ])('%s keeps no record of the data shown before the last', async (_, Tab) => {
    const { appState, transport } = await signedInAppState();
    const before = _dataNow(appState);
    renderWithProviders(<Tab appState={appState} />, { appState });
    await framesRun();
    for (let refresh = 0; refresh < 3; refresh += 1) {
      if (refresh > 0) before.push(..._dataNow(appState));
      transport.on('bootstrap', { body: bootstrapJson() });
      await act(async () => appState.refresh());
      await framesRun();
    }
    await _collect();
    const kept = before.map((ref) => (ref.deref() === undefined ? 'gone' : 'kept'));
    expect(kept).toEqual(before.map(() => 'gone'));
  });
});
