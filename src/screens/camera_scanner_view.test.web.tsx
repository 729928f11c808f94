import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildAppTheme } from '../theme';
import { paperSettings } from '../widgets/app_widgets';
import { CameraScannerView, noFramesMs, type ScanCapture } from './qr_scan_screen';

// The reader's WebAssembly setup runs at import; this page's detector is the browser's own.
jest.mock('barcode-detector/ponyfill', () => ({ prepareZXingModule: jest.fn() }));

// Tells React that updates here are wrapped in act; without it React warns that the environment
// does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The browser's camera as expo-camera's web code meets it: the video element's state, the codes
 * in front of the lens, and how the preview's own request for the camera ends. The app's first
 * request (the permission) always succeeds.
 */
const browserCamera = {
  readyState: 0,
  codes: [] as string[],
  previewFailure: null as string | null,
  // Changes the object in place, because the getters installed once below keep reading this same
  // object.
  reset() {
    Object.assign(browserCamera, { readyState: 0, codes: [], previewFailure: null });
  },
};

/**
 * Both getters hand out the same video track, so code that compares or stops tracks meets one
 * object; there is no audio track.
 */
function _stream() {
  const track = { stop() {}, getSettings: () => ({ deviceId: 'back', facingMode: 'environment' }) };
  return {
    id: 'stream',
    getTracks: () => [track],
    getVideoTracks: () => [track],
    getAudioTracks: () => [],
    removeTrack() {},
  };
}

/**
 * Counts getUserMedia calls within one test. It must return to 0 before each test, or the next
 * permission request would count as a preview request and could be refused.
 */
let _requests = 0;

beforeAll(() => {
  // A getter on the prototype covers video elements created later and gives the state at the
  // moment of reading.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', {
    configurable: true,
    get: () => browserCamera.readyState,
  });
  for (const [name, value] of [
    ['videoWidth', 640],
    ['videoHeight', 480],
  ] as const) {
    Object.defineProperty(HTMLVideoElement.prototype, name, {
      configurable: true,
      // As in a browser, the size is known from readyState 1 (metadata): state 0 gives 0 × 0,
      // state 1 gives 640 × 480 although there is still no frame.
      get: () => (browserCamera.readyState >= 1 ? value : 0),
    });
  }
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getSupportedConstraints: () => ({}),
      getUserMedia: async () => {
        _requests += 1;
        // With previewFailure 'NotFoundError', request 1 gets a stream and request 2 rejects with
        // a DOMException of that name. The function is async, so the throw arrives as a rejected
        // promise.
        if (_requests > 1 && browserCamera.previewFailure !== null) {
          throw new DOMException('The camera could not be opened', browserCamera.previewFailure);
        }
        return _stream();
      },
    },
  });
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: async () => ({ state: 'granted' }) },
  });
  Object.assign(globalThis, {
    createImageBitmap: async () => ({ close() {} }),
    BarcodeDetector: class {
      async detect() {
        return browserCamera.codes.map((rawValue) => ({
          rawValue,
          format: 'qr_code',
          boundingBox: { x: 0, y: 0, width: 10, height: 10 },
          cornerPoints: [],
        }));
      }
    },
  });
});

/**
 * With initial metrics the provider renders its children at once instead of waiting for a
 * measurement.
 */
const _metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('the scanner on the web camera', () => {
  let page: Root;
  let reports: ScanCapture[];

  // Fake timers come before the mount, so that timers the scanner starts are under the test's
  // control.
  beforeEach(() => {
    jest.useFakeTimers();
    browserCamera.reset();
    _requests = 0;
    reports = [];
    const root = document.createElement('div');
    document.body.append(root);
    page = createRoot(root);
  });
  // Unmounts while the timers are still fake, so that cleanup clears timers in the same clock that
  // created them.
  afterEach(() => {
    act(() => page.unmount());
    document.body.innerHTML = '';
    jest.useRealTimers();
  });

  async function open() {
    const theme = buildAppTheme('light');
    await act(async () => {
      page.render(
        <SafeAreaProvider initialMetrics={_metrics}>
          <PaperProvider theme={theme} settings={paperSettings}>
            <CameraScannerView
              formats={['qr']}
              onDetect={(capture) => reports.push(capture)}
              onClose={() => {}}
              frame={{ width: 250, height: 250, radius: 24 }}
              shade={{ top: 0.6, bottom: 0.7 }}
              heading="heading"
              hint="hint"
              deniedText="denied"
              cameraErrorText="failed"
              noFramesText="no frames"
              deniedOpacity={0.7}
              cameraErrorOpacity={0.75}
            />
          </PaperProvider>
        </SafeAreaProvider>,
      );
    });
    await _elapse(0);
  }

  /** The texts shown over the preview, in the order of the page. */
  const shown = () =>
    Array.from(document.querySelectorAll('[dir="auto"]'))
      .map((node) => node.textContent ?? '')
      .filter((text) => ['heading', 'hint', 'denied', 'failed', 'no frames'].includes(text));

  // The async advance lets promise callbacks run between timers, which a chain of camera request,
  // detection and next timer needs; act then applies the resulting state.
  async function _elapse(ms: number) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  it.each([
    ['HAVE_CURRENT_DATA', 2],
    ['HAVE_FUTURE_DATA (all WebKit ever reports)', 3],
    ['HAVE_ENOUGH_DATA', 4],
  ])('reads the code in view once the video is at %s', async (_, readyState) => {
    browserCamera.readyState = readyState;
    browserCamera.codes = ['kiosk#token-1'];
    await open();
    await _elapse(1000);
    // Looks at the first capture alone, since a code left in view may be read again. toEqual also
    // proves that format and the box are not passed on.
    expect(reports[0]).toEqual({ barcodes: [{ rawValue: 'kiosk#token-1' }] });
  });

  it('reads nothing before the video has a frame', async () => {
    // State 1 has a size but no frame. The code is already in view, so an empty report comes from
    // the missing frame.
    browserCamera.readyState = 1;
    browserCamera.codes = ['kiosk#token-1'];
    await open();
    await _elapse(1000);
    expect(reports).toEqual([]);
  });

  // Firefox has no OverconstrainedError class, and WebKit has it; either way the camera's own
  // error must reach the screen, once: a second preview would only fail the same way.
  describe.each([
    ['without OverconstrainedError (Firefox)', false],
    ['with OverconstrainedError', true],
  ])('%s', (_, hasClass) => {
    // Read while the tests are being collected, before the hooks below touch the global, so it
    // holds the environment's own definition or undefined.
    const own = Object.getOwnPropertyDescriptor(globalThis, 'OverconstrainedError');
    beforeEach(() => {
      Reflect.deleteProperty(globalThis, 'OverconstrainedError');
      if (hasClass)
        Object.assign(globalThis, { OverconstrainedError: class extends DOMException {} });
    });
    afterEach(() => {
      Reflect.deleteProperty(globalThis, 'OverconstrainedError');
      if (own !== undefined) Object.defineProperty(globalThis, 'OverconstrainedError', own);
    });

    it.each([
      ['NotAllowedError', 'denied'],
      ['NotFoundError', 'failed'],
      ['NotReadableError', 'failed'],
      ['OverconstrainedError', 'failed'],
    ])('a preview refused with %s shows %p', async (name, message) => {
      browserCamera.previewFailure = name;
      await open();
      await _elapse(1000);
      expect(shown()).toEqual([message]);
      // One request for the permission and one for the preview; a third would mean that the
      // refused preview was tried again.
      expect(_requests).toBe(2);
    });
  });

  it('says so when the open camera gives no picture in time, and stops at its first frame', async () => {
    browserCamera.readyState = 1;
    await open();
    // Checks both sides of the limit: the usual texts still stand 1 ms before it, and the message
    // is there at exactly noFramesMs. open() adds 0 ms to the clock.
    await _elapse(noFramesMs - 1);
    expect(shown()).toEqual(['heading', 'hint']);
    await _elapse(1);
    expect(shown()).toEqual(['no frames']);
    // The preview stays, so that a camera that is only slow still gets to show its picture.
    browserCamera.readyState = 2;
    await act(async () => {
      // Changing readyState notifies nobody, so the event is sent by hand.
      document.querySelector('video')!.dispatchEvent(new Event('loadeddata'));
    });
    expect(shown()).toEqual(['heading', 'hint']);
  });

  it('never says so of a camera whose first frame came in time, however long no code shows', async () => {
    await open();
    await _elapse(noFramesMs / 2);
    browserCamera.readyState = 3;
    await act(async () => {
      document.querySelector('video')!.dispatchEvent(new Event('canplay'));
    });
    // The reset left codes empty, so ten more limits pass with a picture but no code.
    await _elapse(10 * noFramesMs);
    expect(shown()).toEqual(['heading', 'hint']);
  });
});
