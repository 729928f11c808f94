import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { locationServiceOver } from '../../platform/location';
import { bootstrapJson, branchJson } from '../../../test/fixtures';
import { PlatformLocation } from '../../../test/platform_location';
import { renderWithProviders } from '../../../test/render_with_providers';
import { mutationJson, signedInAppState } from '../../../test/signed_in_state';
import { AttendanceTab } from './attendance_tab';

const _refused = 'Konum izni verilmedi. Uygulama ayarlarından izin verebilirsiniz.';
const _approximate =
  'Yalnızca yaklaşık konum izni verilmiş. Uygulama ayarlarından tam konuma izin verebilirsiniz.';
const _clockIn = 'Giriş, Mesaiye başla';

beforeEach(() => jest.useFakeTimers({ advanceTimers: true }));
afterEach(() => jest.useRealTimers());

async function _settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(400);
  });
}

async function _show(phone: PlatformLocation) {
  const data = { branch: branchJson({ attendance_policy: 'gps_only' }) };
  const { appState, transport } = await signedInAppState(bootstrapJson(data));
  transport.on('location-check', {
    body: { ok: true, allowed: true, message: 'Şube sınırları içindesiniz.', accuracy_m: 8 },
  });
  transport.on('attendance', { body: mutationJson('Girişiniz kaydedildi.') });
  renderWithProviders(<AttendanceTab appState={appState} location={locationServiceOver(phone)} />, {
    appState,
  });
  await _settle();
  return transport;
}

async function _press(label: string) {
  fireEvent.press(screen.getByLabelText(label));
  await _settle();
}

// Runs under the iOS and the Android preset, each with the phone that its platform is.
const _os = Platform.OS === 'android' ? 'android' : 'ios';

describe(`AttendanceTab location permission on ${_os}`, () => {
  it('asks once after a "Deny", though the app returns to the foreground after the dialog', async () => {
    const phone = new PlatformLocation(_os);
    phone.choices = ['deny'];
    const transport = await _show(phone);
    await _settle();
    expect(phone.dialogs.permission).toBe(1);
    expect(screen.getByText(_refused)).toBeOnTheScreen();
    expect(transport.count('location-check')).toBe(0);

    // The user's own action may ask again where the platform still allows it: Android does after
    // one "Deny", iOS never does.
    await _press('Konumu yeniden kontrol et');
    await _settle();
    expect(phone.dialogs.permission).toBe(_os === 'android' ? 2 : 1);
  });

  it('tells the user to allow the precise position and sends nothing on a coarse grant', async () => {
    const phone = new PlatformLocation(_os).answered('approximate');
    phone.choices = ['approximate'];
    const transport = await _show(phone);
    // Neither the start's check nor the return from a dialog asks on its own.
    expect(phone.dialogs.permission).toBe(0);
    expect(screen.getByText(_approximate)).toBeOnTheScreen();

    await _press(_clockIn);
    // Android asks once more on the user's action: its dialog offers the precise position.
    expect(phone.dialogs.permission).toBe(_os === 'android' ? 1 : 0);
    expect(screen.getByTestId('message-bar')).toHaveTextContent(
      `${_approximate} Giriş kaydedilmedi.`,
      { exact: false },
    );
    expect(transport.count('location-check')).toBe(0);
    expect(transport.count('attendance')).toBe(0);
  });

  it.each([
    ['the re-check button', 'Konumu yeniden kontrol et', 'location-check'],
    ['a clock-in', _clockIn, 'attendance'],
  ])(
    'after %s, goes on with the precise position granted in the second ask',
    async (_, label, sent) => {
      const phone = new PlatformLocation(_os).answered('approximate');
      phone.choices = ['precise'];
      const transport = await _show(phone);
      await _press(label);
      await _settle();
      // iOS changes the accuracy only in its settings, so there the sentence stays.
      expect(phone.dialogs.permission).toBe(_os === 'android' ? 1 : 0);
      expect(transport.count(sent) > 0).toBe(_os === 'android');
    },
  );
});

// Only Android has a settings dialog in the position request.
if (_os === 'android') {
  describe('AttendanceTab on Android', () => {
    it("shows Play services' accuracy dialog once per action of the user", async () => {
      const phone = new PlatformLocation('android').answered('precise');
      phone.improvedAccuracyOff = true;
      await _show(phone);
      await _settle();
      expect(phone.dialogs.settings).toBe(1);
      expect(
        screen.getByText('Konum kontrol edilemedi. GPS ve izinleri kontrol edin.'),
      ).toBeOnTheScreen();

      await _press(_clockIn);
      await _settle();
      expect(phone.dialogs.settings).toBe(2);
    });
  });
}
