/*
 * Checks what the reminders card offers after the phone has refused notifications. Each test first
 * goes through _refusedReminders, which turns the switch on against a denying phone and hands back
 * queries limited to that card. The tests then press the settings button or look for its absence.
 * The phone, the settings layer and the openSettings mock are shared module state, so beforeEach
 * resets them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AppState } from '../app_state';
import { FakePreferences, FakeSecureStore } from '../../test/fake_stores';
import { bootstrapJson } from '../../test/fixtures';
import { MemoryTransport } from '../../test/memory_transport';
import { phone } from '../../test/notifications_stand_in';
import { settingsLayer } from '../../test/permission_settings_stand_in';
import { renderWithProviders } from '../../test/render_with_providers';
import { SettingsScreen } from './settings_screen';

// Jest lifts this call above the imports, so the factory cannot use an imported name and loads the
// module through requireActual.
jest.mock('../platform/permission_settings', () =>
  jest.requireActual('../../test/permission_settings_stand_in').permissionSettingsModule(),
);

/**
 * Written out instead of imported from notificationsRefused, so a change of wording on the screen
 * fails here.
 */
const _refused = 'Bildirim izni verilmedi. Uygulama ayarlarından izin verebilirsiniz.';
const openSettings = jest.mocked(Linking.openSettings);

beforeEach(() => {
  phone.reset();
  phone.now = Date.parse('2026-12-20T05:00:00Z');
  settingsLayer.reset();
  openSettings.mockReset();
});

/** The settings screen after the user turned the reminders on and the phone refused them. */
async function _refusedReminders() {
  phone.answer = 'denied';
  const appState = new AppState({
    secureStore: new FakeSecureStore({ kvx_token: 'session-token' }),
    preferences: new FakePreferences({ kvx_tenant_base: 'https://tenant.test' }),
    transport: new MemoryTransport().on('bootstrap', { body: bootstrapJson() }),
    clock: () => phone.now,
  });
  await appState.init();
  renderWithProviders(<SettingsScreen appState={appState} />, { appState });
  fireEvent(screen.getByTestId('reminders-switch'), 'valueChange', true);
  // The refusal arrives asynchronously; waiting for it means the returned queries already see the
  // finished card.
  await screen.findByText(_refused);
  return within(screen.getByTestId('reminder-settings'));
}

describe('the reminders’ refusal', () => {
  it("offers the phone's settings, and says so when they do not open", async () => {
    const row = await _refusedReminders();
    openSettings.mockResolvedValueOnce(undefined);
    // The async act lets the resolved promise settle, so the absence checked below is not merely
    // too early.
    await act(async () => fireEvent.press(row.getByText('Ayarları aç')));
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(row.queryByText('Ayarlar açılamadı.')).toBeNull();

    openSettings.mockRejectedValueOnce(new Error('Unable to open app settings'));
    fireEvent.press(row.getByText('Ayarları aç'));
    expect(await row.findByText('Ayarlar açılamadı.')).toBeTruthy();
    expect(row.getByText(_refused)).toBeTruthy();
  });

  it('offers nothing where the settings cannot be opened (the web)', async () => {
    // Set before rendering. The helper still finds the refusal sentence, so only the button is
    // missing.
    settingsLayer.web = true;
    const row = await _refusedReminders();
    expect(row.queryByText('Ayarları aç')).toBeNull();
  });
});
