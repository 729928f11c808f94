import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { branchJson, bootstrapJson } from '../../test/fixtures';
import { emitAppState } from '../../test/app_lifecycle';
import { camera } from '../../test/platform_camera';
import { settingsLayer } from '../../test/permission_settings_stand_in';
import { renderWithProviders } from '../../test/render_with_providers';
import { ScannerOpener, scanReport } from '../../test/scanner_test_support';
import { signedInAppState } from '../../test/signed_in_state';
import { QrScanScreen, _extractToken, _firstToken } from './qr_scan_screen';

jest.mock('expo-camera', () => jest.requireActual('../../test/platform_camera'));
jest.mock('../platform/permission_settings', () =>
  jest.requireActual('../../test/permission_settings_stand_in').permissionSettingsModule(),
);

/**
 * `jest.mocked` only changes the type; the resets and queued answers below rely on the test
 * environment already having a mock function here.
 */
const openSettings = jest.mocked(Linking.openSettings);

// `mockReset` also drops queued one-time answers and past calls, so the call count checked in the
// settings test covers that test alone.
beforeEach(() => {
  camera.reset();
  settingsLayer.reset();
  openSettings.mockReset();
});

const _heading = 'İşyeri ekranındaki QR kodu okutun';
/**
 * This is the wording for a branch that allows the location method, which the default policy of
 * `open` does; a QR-only branch gets another sentence.
 */
const _cameraFailed = 'Kamera başlatılamadı. QR yerine konum yöntemini kullanabilirsiniz.';

describe('_extractToken', () => {
  // The "#" is looked for before the scheme, so an address with a fragment still gives a token.
  // For 'a#b# tok-2 ' the trimmed text splits into 'a', 'b' and ' tok-2', and the last part is
  // trimmed again to 'tok-2'.
  it.each([
    ['the token itself', 'abc123', 'abc123'],
    ['blanks and a line break around it', ' \tabc123\n', 'abc123'],
    ['only blanks', ' \n\t ', null],
    ['an empty text', '', null],
    ['a web address with a fragment', 'https://ekiplo.example/kiosk#tok-9', 'tok-9'],
    ['two "#" signs', 'a#b# tok-2 ', 'tok-2'],
    ['a trailing "#"', 'https://ekiplo.example/kiosk#', ''],
    ['a web address without a fragment', 'https://ekiplo.example/kiosk', ''],
    ['an http address without a fragment', 'http://ekiplo.example/k', ''],
    ['a scheme in capitals, taken whole', 'HTTPS://ekiplo.example/k', 'HTTPS://ekiplo.example/k'],
  ])('%s', (_, raw, token) => {
    // `toBe` keeps null and '' apart: blank input gives null, while a text with an empty or
    // missing fragment gives ''.
    expect(_extractToken(raw)).toBe(token);
  });
});

describe('_firstToken', () => {
  // The address yields '' and the null value is read as '' and yields null; both are passed over,
  // so 'k#t2' decides.
  it('takes the first barcode that gives a token, in the scanner order', () => {
    expect(
      _firstToken({
        barcodes: [
          { rawValue: 'https://x.example/no-fragment' },
          { rawValue: null },
          { rawValue: 'k#t2' },
        ],
      }),
    ).toBe('t2');
    // Here 'end#' yields '' and ' ' yields null. The helper answers null for both, so its caller
    // has a single "no token" value to check.
    expect(_firstToken({ barcodes: [{ rawValue: 'end#' }, { rawValue: ' ' }] })).toBeNull();
  });
});

describe('QrScanScreen', () => {
  /** Opens the screen for an employee whose branch has the given clock-in policy. */
  async function open(policy = 'qr_or_gps') {
    // The policy travels in the bootstrap's branch, from which the screen works out whether its
    // messages may name the location method.
    const { appState } = await signedInAppState(
      bootstrapJson({ branch: branchJson({ attendance_policy: policy }) }),
    );
    renderWithProviders(<ScannerOpener scanner={<QrScanScreen />} />, { appState });
    fireEvent.press(screen.getByText('open scanner'));
    await screen.findByTestId('scanner');
    // The permission answer, and a preview's mount error with the look at the permission after it.
    for (let step = 0; step < 10; step++) {
      // Each step is its own `act`, so updates from one wait are rendered before the next begins.
      // Ten waits of 5 ms stay far below `noFramesMs` (5000), so the missing-picture message does
      // not come up.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 5));
      });
    }
  }

  it('reads QR codes only and closes with the first token; later reports are ignored', async () => {
    await open();
    expect(screen.getByTestId('camera-preview').props.barcodeScannerSettings).toEqual({
      barcodeTypes: ['qr'],
    });
    // An address without a fragment carries no token, so the screen must stay open and go on
    // scanning.
    scanReport('https://ekiplo.example/kiosk');
    expect(screen.getByTestId('scanner')).toBeOnTheScreen();
    // The preview is held before the first token arrives, so the second event does not depend on
    // finding it once closing has begun.
    const preview = screen.getByTestId('camera-preview');
    scanReport('kiosk#first');
    fireEvent(preview, 'barcodeScanned', { data: 'kiosk#second' });
    await act(async () => {});
    expect(screen.getAllByText(/^result:/).map((t) => t.props.children)).toEqual(['result: first']);
  });

  it('toggles the torch through the camera', async () => {
    await open();
    expect(screen.getByTestId('camera-preview')).toHaveProp('enableTorch', false);
    fireEvent.press(screen.getByTestId('scanner-torch'));
    expect(screen.getByTestId('camera-preview')).toHaveProp('enableTorch', true);
  });

  // iOS starts the camera when the preview is created, and a preview created before the grant
  // stays dead.
  it('creates the preview only once the camera is granted, so the first use starts it', async () => {
    await open();
    // A count of 1 also shows that no failed preview was quietly replaced.
    expect(camera.previewsCreated).toBe(1);
    expect(screen.getByTestId('camera-preview')).toBeOnTheScreen();
    expect(screen.queryByText(_cameraFailed)).toBeNull();
    expect(screen.getByText(_heading)).toBeOnTheScreen();
  });

  it('recovers when the mount error comes before the system has recorded the grant', async () => {
    camera.grantLags = true;
    await open();
    // The second preview waits on timers of the fake platform; a loaded machine runs them late.
    await waitFor(() => expect(camera.previewsCreated).toBe(2));
    expect(screen.getByTestId('camera-preview')).toBeOnTheScreen();
    expect(screen.queryByText(_cameraFailed)).toBeNull();
  });

  it('recovers when the app is back in front while it is still looking at the permission', async () => {
    camera.grantLags = true;
    // A slow permission read lets the return to the front overlap the look that follows the mount
    // error. Either path may make the new preview; the one that does clears `_awaitingGrant`, and
    // the other then stops, which leaves two previews and not three.
    camera.readMs = 20;
    await open();
    await waitFor(() => expect(camera.previewsCreated).toBe(2));
    expect(screen.getByTestId('camera-preview')).toBeOnTheScreen();
    expect(screen.queryByText(_cameraFailed)).toBeNull();
  });

  it('says the camera cannot start, not that it was refused, when granted without a camera', async () => {
    camera.hasCamera = false;
    await open();
    expect(screen.getByText(_cameraFailed)).toBeOnTheScreen();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(screen.queryByText(/^Kamera izni verilmedi/)).toBeNull();
    // The failure takes the place of the frame and its texts.
    expect(screen.queryByText(_heading)).toBeNull();
  });

  it('replaces the preview when the permission is refused, and closes with nothing', async () => {
    camera.answer = 'denied';
    await open();
    expect(
      await screen.findByText(
        'Kamera izni verilmedi. Ayarlardan izin verip tekrar deneyin veya konum yöntemini kullanın.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    // A missing preview now could also mean one that was created and removed; the count rules that
    // out.
    expect(camera.previewsCreated).toBe(0);
    // Laid out on its own: no frame, heading or hint drawn under the message.
    expect(screen.queryByText(_heading)).toBeNull();
    expect(screen.queryByTestId('scanner-hint-band')).toBeNull();
    fireEvent.press(screen.getByTestId('scanner-close'));
    expect(await screen.findByText('result: none')).toBeOnTheScreen();
  });

  // The way out of a camera that fails names the location method only where the branch has it.
  it.each([
    [
      'qr_or_gps',
      _cameraFailed,
      'Kamera izni verilmedi. Ayarlardan izin verip tekrar deneyin veya konum yöntemini kullanın.',
    ],
    [
      'qr_only',
      'Kamera başlatılamadı. Ekranı kapatıp tekrar deneyin.',
      'Kamera izni verilmedi. Ayarlardan izin verip tekrar deneyin.',
    ],
  ])('on a %s branch the camera messages are %p and %p', async (policy, failed, denied) => {
    camera.hasCamera = false;
    await open(policy);
    expect(screen.getByText(failed)).toBeOnTheScreen();
    // `beforeEach` does not run between the two halves, so the first screen is unmounted and the
    // camera reset by hand. The reset must come before the refusal is set, or it would wipe it.
    screen.unmount();
    camera.reset();
    camera.answer = 'denied';
    await open(policy);
    expect(await screen.findByText(denied)).toBeOnTheScreen();
  });

  it('offers the settings beside a refusal, and says so when they do not open', async () => {
    camera.answer = 'denied';
    await open();
    expect(screen.queryByText('Ayarlar açılamadı.')).toBeNull();
    openSettings.mockRejectedValueOnce(new Error('Unable to open app settings'));
    fireEvent.press(within(screen.getByTestId('camera-denied')).getByText('Ayarları aç'));
    expect(await screen.findByText('Ayarlar açılamadı.')).toBeOnTheScreen();
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/^Kamera izni verilmedi/)).toBeOnTheScreen();
  });

  it('offers no settings where they cannot be opened (the web), nor when the camera fails', async () => {
    settingsLayer.web = true;
    camera.answer = 'denied';
    await open();
    expect(screen.getByTestId('camera-denied')).toBeOnTheScreen();
    expect(screen.queryByText('Ayarları aç')).toBeNull();
    screen.unmount();
    // With the web setting left on, the button would be missing for that reason, and the check on
    // a failed camera would prove nothing.
    settingsLayer.reset();
    camera.reset();
    camera.hasCamera = false;
    await open();
    expect(screen.getByTestId('camera-failed')).toBeOnTheScreen();
    expect(screen.queryByText('Ayarları aç')).toBeNull();
  });

  it('starts the camera once the user is back from the settings having allowed it', async () => {
    camera.answer = 'denied';
    await open();
    openSettings.mockResolvedValueOnce(undefined);
    fireEvent.press(screen.getByText('Ayarları aç'));
    // Back in front, still refused: the message stays.
    await act(async () => emitAppState('active'));
    expect(screen.getByTestId('camera-denied')).toBeOnTheScreen();
    camera.granted = true;
    // The listener stays in place while the refusal lasts, so this second return reads the
    // permission again, finds it granted and brings up the preview without a new request.
    await act(async () => emitAppState('active'));
    expect(await screen.findByTestId('camera-preview')).toBeOnTheScreen();
    expect(screen.queryByTestId('camera-denied')).toBeNull();
    expect(screen.getByText(_heading)).toBeOnTheScreen();
  });
});
