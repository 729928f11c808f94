import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../test/render_with_providers';
import { ScannerOpener, scanReport } from '../../test/scanner_test_support';
import { requestCameraPermission } from '../platform/camera_permission';
import { LabBarcodeScanner, _SuccessiveReads } from './lab_barcode_scanner';

jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  return { CameraView: View };
});
jest.mock('../platform/camera_permission', () => ({ requestCameraPermission: jest.fn() }));

const permission = jest.mocked(requestCameraPermission);

beforeEach(() => permission.mockResolvedValue(true));

const report = (...values: (string | null)[]) => ({
  barcodes: values.map((rawValue) => ({ rawValue })),
});

describe('_SuccessiveReads', () => {
  it.each([
    ['A A', [['A'], ['A']], [null, 'A']],
    ['A B A A', [['A'], ['B'], ['A'], ['A']], [null, null, null, 'A']],
    [
      'a first barcode without text counts as X',
      [
        [null, 'X'],
        ['', ' X '],
      ],
      [null, 'X'],
    ],
    ['blank reports leave the count alone', [['A'], ['  '], [], ['A']], [null, null, null, 'A']],
    ['spaces around the value are removed', [[' 2024-118 '], ['2024-118']], [null, '2024-118']],
    ['reports after acceptance are ignored', [['A'], ['A'], ['A'], ['A']], [null, 'A', null, null]],
  ] as const)('%s', (_, reports, answers) => {
    const reads = new _SuccessiveReads();
    expect(reports.map((values) => reads.offer(report(...values)))).toEqual(answers);
  });
});

describe('LabBarcodeScanner', () => {
  async function open() {
    renderWithProviders(<ScannerOpener scanner={<LabBarcodeScanner />} />);
    fireEvent.press(screen.getByText('open scanner'));
    await screen.findByTestId('scanner');
  }

  it('reads Code 128 and QR and closes on the second successive report of a value', async () => {
    await open();
    expect(screen.getByTestId('camera-preview').props.barcodeScannerSettings).toEqual({
      barcodeTypes: ['code128', 'qr'],
    });
    scanReport('LAB-1');
    scanReport('LAB-2');
    expect(screen.getByTestId('scanner')).toBeOnTheScreen();
    const preview = screen.getByTestId('camera-preview');
    scanReport(' LAB-2 ');
    fireEvent(preview, 'barcodeScanned', { data: 'LAB-2' });
    await act(async () => {});
    expect(screen.getAllByText(/^result:/).map((t) => t.props.children)).toEqual(['result: LAB-2']);
  });

  it('shows the denied view when the permission is refused; closing gives no value', async () => {
    permission.mockResolvedValue(false);
    await open();
    expect(
      await screen.findByText(
        'Kamera izni verilmedi. Ayarlardan izin verip tekrar deneyin veya sipariş numarasını elle girin.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    fireEvent.press(screen.getByTestId('scanner-close'));
    expect(await screen.findByText('result: none')).toBeOnTheScreen();
  });
});
