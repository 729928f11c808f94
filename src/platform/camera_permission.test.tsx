/*
 * Tests the device and the web build of the camera request side by side: the first over a mocked
 * expo-camera, the second over a navigator put in place by the test. Importing the web module
 * already calls prepareZXingModule, and the barcode group reads that call from the mock's record,
 * so clearing the mocks between tests would lose it.
 */
import { prepareZXingModule } from 'barcode-detector/ponyfill';
import { Camera } from 'expo-camera';

// The import resolver lists .web.ts first and takes these two modules for one.
// eslint-disable-next-line import/no-duplicates
import { requestCameraPermission } from './camera_permission';
// eslint-disable-next-line import/no-duplicates
import { requestCameraPermission as requestOnWeb, zxingFileUrl } from './camera_permission.web';

jest.mock('expo-camera', () => ({
  Camera: { requestCameraPermissionsAsync: jest.fn(), getCameraPermissionsAsync: jest.fn() },
}));
jest.mock('barcode-detector/ponyfill', () => ({ prepareZXingModule: jest.fn() }));

const request = jest.mocked(Camera.requestCameraPermissionsAsync);

describe('requestCameraPermission (native)', () => {
  // Only granted passes; undetermined comes out as denied because the request has already been
  // made.
  it.each([
    ['granted', true, 'granted'],
    ['denied', false, 'denied'],
    ['undetermined', false, 'denied'],
  ] as const)('answers %s with %p', async (status, granted, answer) => {
    request.mockResolvedValueOnce({
      status,
      granted,
      canAskAgain: true,
      expires: 'never',
    } as never);
    await expect(requestCameraPermission()).resolves.toBe(answer);
  });

  it('counts a failing request as refused', async () => {
    request.mockRejectedValueOnce(new Error('no media devices'));
    await expect(requestCameraPermission()).resolves.toBe('denied');
  });
});

// The browser's own answers: getUserMedia fails with a DOMException whose name says why.
describe('requestCameraPermission (web)', () => {
  // The descriptor is kept rather than the value, so that a getter goes back as a getter. It is
  // undefined where there was no own navigator, and afterEach then deletes the property.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  function withMedia(getUserMedia: (() => Promise<unknown>) | undefined) {
    const mediaDevices = getUserMedia === undefined ? undefined : { getUserMedia };
    // Must stay configurable, or the next test could not redefine it nor afterEach remove it.
    Object.defineProperty(globalThis, 'navigator', { value: { mediaDevices }, configurable: true });
  }
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else Reflect.deleteProperty(globalThis, 'navigator');
  });

  it('opens the camera once, closes it at once and answers granted', async () => {
    const track = { stop: jest.fn() };
    withMedia(async () => ({ getTracks: () => [track] }));
    await expect(requestOnWeb()).resolves.toBe('granted');
    // A track left running would keep the camera on after the question is answered.
    expect(track.stop).toHaveBeenCalledTimes(1);
  });

  // The last three names are in the web module's _noCamera set; the first two are not and fall
  // through to denied, as an unknown name would.
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
    ['OverconstrainedError', 'unavailable'],
  ] as const)('answers a %s with %s', async (name, answer) => {
    withMedia(async () => {
      // The web module looks at the name alone, so an ordinary Error carrying it will do for a
      // DOMException.
      throw Object.assign(new Error('getUserMedia failed'), { name });
    });
    await expect(requestOnWeb()).resolves.toBe(answer);
  });

  it('answers unavailable where the page has no mediaDevices (no https)', async () => {
    withMedia(undefined);
    await expect(requestOnWeb()).resolves.toBe('unavailable');
  });
});

describe('the web barcode reader', () => {
  it('loads its WebAssembly from the page base, never from elsewhere', () => {
    expect(prepareZXingModule).toHaveBeenCalledTimes(1);
    const { overrides } = jest.mocked(prepareZXingModule).mock.calls[0][0] as {
      overrides: { locateFile: (file: string, prefix: string) => string };
    };
    // The web module reads document.baseURI when locateFile runs, not at import, so the page can
    // be defined this late.
    const page = { baseURI: 'https://app.example/ekiplo/index.html' };
    Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
    try {
      // The second argument is the prefix the reader would use by default; it must leave no trace
      // in the result.
      expect(overrides.locateFile('zxing_reader.wasm', 'https://cdn.example/')).toBe(
        'https://app.example/ekiplo/zxing_reader.wasm',
      );
    } finally {
      Reflect.deleteProperty(globalThis, 'document');
    }
  });

  // The file replaces whatever follows the last slash of the path: in the second row `page`, the
  // query and the fragment go, and /sub/ stays.
  it.each([
    ['https://app.example/', 'https://app.example/zxing_reader.wasm'],
    ['https://app.example/sub/page?x=1#frag', 'https://app.example/sub/zxing_reader.wasm'],
  ])('resolves against %s', (base, url) => {
    expect(zxingFileUrl('zxing_reader.wasm', base)).toBe(url);
  });
});
