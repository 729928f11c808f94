import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppState } from '../../app_state';
import { AppColors } from '../../theme';
import { FakePreferences, FakeSecureStore } from '../../../test/fake_stores';
import { bootstrapJson, branchJson } from '../../../test/fixtures';
import { framesRun } from '../../../test/animation_frames';
import { renderWithProviders } from '../../../test/render_with_providers';
import { signedInAppState } from '../../../test/signed_in_state';
import { _datePart, _shiftStatus, _timePart, ShiftsTab } from './shifts_tab';

describe('display text split', () => {
  it.each([
    ['21.12.2026 09:00', '21.12.2026', '09:00'],
    ['Pzt 21.12 09:00', 'Pzt', '21.12 09:00'],
    ['21.12.2026', '21.12.2026', '21.12.2026'],
    ['', '', ''],
    [' 09:00', '', '09:00'],
  ])('%p gives the date %p and the time %p', (text, date, time) => {
    expect(_datePart(text)).toBe(date);
    expect(_timePart(text)).toBe(time);
  });
});

describe('shift status', () => {
  it.each([
    ['planned', 'Planlandı', 'primary'],
    ['completed', 'Tamamlandı', 'success'],
    ['cancelled', 'İptal', 'danger'],
    ['', 'Planlandı', 'primary'],
    ['Completed', 'Completed', 'primary'],
    ['swapped', 'swapped', 'primary'],
  ])('%p shows %p in %s', (status, label, tone) => {
    expect(_shiftStatus(status)).toEqual({ label, tone });
  });
});

function _shift(startsDisplay: string, endsDisplay: string, status = 'completed') {
  return { id: 1, starts_display: startsDisplay, ends_display: endsDisplay, status };
}

describe('ShiftsTab', () => {
  it('shows a card with the date as its title, the times and the status chip', async () => {
    const { appState } = await signedInAppState(
      bootstrapJson({ shifts: [_shift('21.12.2026 09:00', '21.12.2026 17:30')] }),
    );
    renderWithProviders(<ShiftsTab appState={appState} />, { appState });
    await framesRun();
    expect(screen.getByText('Vardiyalarım')).toBeTruthy();
    expect(screen.getByText('21.12.2026')).toBeTruthy();
    expect(screen.getByText('09:00 → 17:30')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Tamamlandı').props.style).color).toBe(
      AppColors.light.success,
    );
    expect(screen.getByText('Saatler İstanbul (UTC+3) saat diliminde gösterilir.')).toBeTruthy();
  });

  it('shows an empty title and a lone arrow for empty display texts', async () => {
    const { appState } = await signedInAppState(bootstrapJson({ shifts: [_shift('', '')] }));
    renderWithProviders(<ShiftsTab appState={appState} />, { appState });
    await framesRun();
    expect(screen.getByText(' → ')).toBeTruthy();
  });

  it.each([
    ['no bootstrap data', null, null],
    ['no branch', { branch: null, shifts: [] }, null],
    [
      'an empty time-zone label',
      { branch: branchJson({ timezone_label: '' }), shifts: [] },
      'Saatler  saat diliminde gösterilir.',
    ],
  ])(
    'with %s shows the empty state and the time-zone line only with a branch',
    async (_, data, line) => {
      const appState =
        data === null
          ? new AppState({ secureStore: new FakeSecureStore(), preferences: new FakePreferences() })
          : (await signedInAppState(bootstrapJson(data))).appState;
      renderWithProviders(<ShiftsTab appState={appState} />, { appState });
      await framesRun();
      expect(screen.getByText('Yaklaşan vardiya yok')).toBeTruthy();
      expect(screen.getByText('Yöneticiniz vardiya planladığında burada görünecek.')).toBeTruthy();
      const zone = screen.queryByText(/saat diliminde gösterilir/);
      expect(zone?.props.children ?? null).toBe(line);
    },
  );
});
