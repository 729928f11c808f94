import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../test/render_with_providers';
import { ScannerOpener, scanReport } from '../../test/scanner_test_support';
import { requestCameraPermission } from '../platform/camera_permission';
import { QrScanScreen, _extractToken, _firstToken } from './qr_scan_screen';

jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  return { CameraView: View };
});
jest.mock('../platform/camera_permission', () => ({ requestCameraPermission: jest.fn() }));

const permission = jest.mocked(requestCameraPermission);

beforeEach(() => permission.mockResolvedValue(true));

describe('_extractToken', () => {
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
    expect(_extractToken(raw)).toBe(token);
  });
});

describe('_firstToken', () => {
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
    expect(_firstToken({ barcodes: [{ rawValue: 'end#' }, { rawValue: ' ' }] })).toBeNull();
  });
});

describe('QrScanScreen', () => {
  async function open() {
    renderWithProviders(<ScannerOpener scanner={<QrScanScreen />} />);
    fireEvent.press(screen.getByText('open scanner'));
    await screen.findByTestId('scanner');
  }

  it('reads QR codes only and closes with the first token; later reports are ignored', async () => {
    await open();
    expect(screen.getByTestId('camera-preview').props.barcodeScannerSettings).toEqual({
      barcodeTypes: ['qr'],
    });
    scanReport('https://ekiplo.example/kiosk');
    expect(screen.getByTestId('scanner')).toBeOnTheScreen();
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

  it('shows the camera failure text in the preview place', async () => {
    await open();
    fireEvent(screen.getByTestId('camera-preview'), 'mountError', { message: 'no camera' });
    expect(
      screen.getByText('Kamera başlatılamadı. QR yerine konum yöntemini kullanabilirsiniz.'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
  });

  it('replaces the preview when the permission is refused, and closes with nothing', async () => {
    permission.mockResolvedValue(false);
    await open();
    expect(
      await screen.findByText(
        'Kamera izni verilmedi. Ayarlardan izin verip tekrar deneyin veya konum yöntemini kullanın.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(screen.getByText('İşyeri ekranındaki QR kodu okutun')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('scanner-close'));
    expect(await screen.findByText('result: none')).toBeOnTheScreen();
  });
});
