/*
 * Checks how a scanned code is accepted, first on the counting class alone and then on the mounted
 * scanner. The class tests feed plain reports and compare the answer to each one. The screen tests
 * set up the fake camera, open the scanner through `ScannerOpener`, and read what it closed with
 * from a `result:` text. The fake camera is one shared object, so its reset before each test keeps
 * a refused or missing camera from carrying over.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { camera } from '../../test/platform_camera';
import { renderWithProviders } from '../../test/render_with_providers';
import { ScannerOpener, scanReport } from '../../test/scanner_test_support';
import { LabBarcodeScanner, _SuccessiveReads } from './lab_barcode_scanner';

jest.mock('expo-camera', () => jest.requireActual('../../test/platform_camera'));

beforeEach(() => camera.reset());

const report = (...values: (string | null)[]) => ({
  barcodes: values.map((rawValue) => ({ rawValue })),
});

describe('_SuccessiveReads', () => {
  // Each row gives the reports in order, then the answer expected to each. In `A B A A` the B
  // starts a new count, the next A starts again at 1, and only the fourth report brings it to 2.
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
    // A reader that has accepted a value answers null from then on, so each row needs its own.
    const reads = new _SuccessiveReads();
    expect(reports.map((values) => reads.offer(report(...values)))).toEqual(answers);
  });
});

describe('LabBarcodeScanner', () => {
  async function open() {
    renderWithProviders(<ScannerOpener scanner={<LabBarcodeScanner />} />);
    fireEvent.press(screen.getByText('open scanner'));
    await screen.findByTestId('scanner');
    // Ten real 5 ms waits, each inside `act`, let the state changes of the scanner's start-up be
    // applied before a test looks at it.
    for (let step = 0; step < 10; step++) {
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 5));
      });
    }
  }

  it('reads Code 128 and QR and closes on the second successive report of a value', async () => {
    await open();
    expect(screen.getByTestId('camera-preview').props.barcodeScannerSettings).toEqual({
      barcodeTypes: ['code128', 'qr'],
    });
    scanReport('LAB-1');
    scanReport('LAB-2');
    expect(screen.getByTestId('scanner')).toBeOnTheScreen();
    // Held before the accepting report, because the scanner closes on it and could no longer be
    // looked up.
    const preview = screen.getByTestId('camera-preview');
    scanReport(' LAB-2 ');
    fireEvent(preview, 'barcodeScanned', { data: 'LAB-2' });
    await act(async () => {});
    // LAB-1 counts 1, LAB-2 starts over at 1, and the padded LAB-2 makes 2. Comparing the whole
    // list also proves that the late report added no second result.
    expect(screen.getAllByText(/^result:/).map((t) => t.props.children)).toEqual(['result: LAB-2']);
  });

  it('says the camera cannot start when granted on a phone without a working camera', async () => {
    camera.hasCamera = false;
    await open();
    expect(
      screen.getByText('Kamera başlatılamadı. Sipariş numarasını elle girebilirsiniz.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/^Kamera izni verilmedi/)).toBeNull();
    expect(screen.queryByText('Sipariş etiketindeki barkodu okutun')).toBeNull();
  });

  it('shows the denied view when the permission is refused; closing gives no value', async () => {
    camera.answer = 'denied';
    await open();
    expect(
      await screen.findByText(
        'Kamera izni verilmedi. Ayarlardan izin verip tekrar deneyin veya sipariş numarasını elle girin.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    // The way to the settings, through the app's settings layer.
    fireEvent.press(within(screen.getByTestId('camera-denied')).getByText('Ayarları aç'));
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('scanner-close'));
    expect(await screen.findByText('result: none')).toBeOnTheScreen();
  });
});
