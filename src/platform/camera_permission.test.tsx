import { prepareZXingModule } from 'barcode-detector/ponyfill';
import { Camera } from 'expo-camera';

// The import resolver lists .web.ts first and takes these two modules for one.
// eslint-disable-next-line import/no-duplicates
import { requestCameraPermission } from './camera_permission';
// eslint-disable-next-line import/no-duplicates
import { requestCameraPermission as requestOnWeb, zxingFileUrl } from './camera_permission.web';

jest.mock('expo-camera', () => ({ Camera: { requestCameraPermissionsAsync: jest.fn() } }));
jest.mock('barcode-detector/ponyfill', () => ({ prepareZXingModule: jest.fn() }));

const request = jest.mocked(Camera.requestCameraPermissionsAsync);

describe.each([
  ['native', requestCameraPermission],
  ['web', requestOnWeb],
])('requestCameraPermission (%s)', (_, ask) => {
  it.each([
    ['granted', true, true],
    ['denied', false, false],
    ['undetermined', false, false],
  ] as const)('answers %s with %p', async (status, granted, answer) => {
    request.mockResolvedValueOnce({
      status,
      granted,
      canAskAgain: true,
      expires: 'never',
    } as never);
    await expect(ask()).resolves.toBe(answer);
  });

  it('counts a failing request as refused', async () => {
    request.mockRejectedValueOnce(new Error('no media devices'));
    await expect(ask()).resolves.toBe(false);
  });
});

describe('the web barcode reader', () => {
  it('loads its WebAssembly from the page base, never from elsewhere', () => {
    expect(prepareZXingModule).toHaveBeenCalledTimes(1);
    const { overrides } = jest.mocked(prepareZXingModule).mock.calls[0][0] as {
      overrides: { locateFile: (file: string, prefix: string) => string };
    };
    const page = { baseURI: 'https://app.example/ekiplo/index.html' };
    Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
    try {
      expect(overrides.locateFile('zxing_reader.wasm', 'https://cdn.example/')).toBe(
        'https://app.example/ekiplo/zxing_reader.wasm',
      );
    } finally {
      Reflect.deleteProperty(globalThis, 'document');
    }
  });

  it.each([
    ['https://app.example/', 'https://app.example/zxing_reader.wasm'],
    ['https://app.example/sub/page?x=1#frag', 'https://app.example/sub/zxing_reader.wasm'],
  ])('resolves against %s', (base, url) => {
    expect(zxingFileUrl('zxing_reader.wasm', base)).toBe(url);
  });
});
