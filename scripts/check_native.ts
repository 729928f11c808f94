// Generates both native projects the way a build does (`expo prebuild`) in a scratch copy of the
// project and checks what the phones will actually get: the permissions, the network policies,
// the backup rules, the launch screen, the texts iOS shows and the orientation. app.json alone
// cannot show these, since the config plugins and the template add their own.
//   npm run check:native            (EXPO_OFFLINE is set here; the template ships with expo)
//   npm run check:native -- --keep  (leaves the generated folder for a look)
import plist from '@expo/plist';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import { IOSConfig, XML } from 'expo/config-plugins';

/**
 * Taken from the script's own place, so the check works from whatever folder it is started in. The
 * file list, the linked node_modules and the search for library manifests all start here.
 */
const projectRoot = path.resolve(__dirname, '..');

const cameraText =
  'Çalışma yerindeki QR kodunu ve laboratuvar etiketlerini okumak için kamera kullanılır.';
const locationText = 'Giriş ve çıkışta şube konumunu doğrulamak için konumunuz kullanılır.';
// What iOS would show for a permission the libraries link but the app never asks for: the
// store's scan wants a text for every such request the binary contains.
const calendarText =
  'Ekiplo takviminize erişmek için izin istemez; vardiyayı takvime eklerken sistemin yeni etkinlik ekranını ya da paylaşım menüsünü açar.';
const remindersText =
  'Ekiplo anımsatıcılarınıza erişmek için izin istemez; vardiya hatırlatmaları uygulamanın kendi bildirimleridir.';
const faceIdText =
  'Ekiplo Face ID için izin istemez; oturumunuz cihazın anahtar zincirinde Face ID gerekmeden saklanır.';
const microphoneText =
  'Ekiplo mikrofon için izin istemez; kamera yalnızca QR kodunu ve etiketleri okur, ses kaydetmez.';
const motionText =
  'Ekiplo hareket verileriniz için izin istemez; giriş ve çıkışta yalnızca konumunuz kullanılır.';
const photosText =
  'Ekiplo fotoğraflarınıza erişmek için izin istemez; fotoğraf arşivinizden hiçbir şey okumaz.';
const localNetworkText =
  'Geliştirme sürümünde Expo Dev Launcher, bilgisayarınızdaki geliştirme sunucusunu bulmak ve ona bağlanmak için yerel ağı kullanır.';
// Words any English usage text has; the Turkish texts contain none of them.
const _englishWords = /\b(the|to|your|you|for|uses?|allow|access|app|location|camera)\b/i;
const splashBackground = '#08111F';
// Shift reminders add two: showing notifications (asked for on Android 13 and later) and being
// told of a restart, since the system forgets scheduled alarms then and the reminders of the
// coming week are set again.
const releasePermissions = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];
const reminderChannelName = 'Vardiya hatırlatıcıları';
const notificationColor = '#5877E9';
const _keptLibraries = [
  'expo-modules-core',
  'expo-camera',
  'expo-location',
  'react-native-screens',
  'react-native-svg',
];
// The permission requests a library's iOS sources contain, and the usage texts each needs. The
// store's scan looks at the binary, not at what the app calls, so each request linked needs
// its text. (expo-location builds its location selectors from pieces, out of the scan's sight.)
const _permissionApis: { what: string; pattern: RegExp; keys: string[] }[] = [
  {
    what: 'camera',
    pattern: /AVMediaType = \.video/,
    keys: ['NSCameraUsageDescription'],
  },
  {
    what: 'location while in use',
    pattern: /WhenInUseAuthorization/,
    keys: ['NSLocationWhenInUseUsageDescription'],
  },
  {
    what: 'calendar, full access',
    pattern: /requestFullAccessToEvents|requestAccess\(to: \.event\)/,
    keys: ['NSCalendarsUsageDescription', 'NSCalendarsFullAccessUsageDescription'],
  },
  {
    what: 'calendar, write-only',
    pattern: /requestWriteOnlyAccessToEvents/,
    keys: ['NSCalendarsWriteOnlyAccessUsageDescription'],
  },
  {
    what: 'reminders',
    pattern: /requestFullAccessToReminders|requestAccess\(to: \.reminder\)/,
    keys: ['NSRemindersUsageDescription', 'NSRemindersFullAccessUsageDescription'],
  },
  { what: 'Face ID', pattern: /\bLAContext\(\)/, keys: ['NSFaceIDUsageDescription'] },
  {
    what: 'microphone',
    pattern:
      /AVCaptureDevice\.default\(for: \.audio\)|AVMediaType = \.audio|requestRecordPermission/,
    keys: ['NSMicrophoneUsageDescription'],
  },
  {
    what: 'motion',
    pattern: /CMMotionActivityManager\(\)|CMPedometer\(\)/,
    keys: ['NSMotionUsageDescription'],
  },
  { what: 'photo library', pattern: /PHPhotoLibrary\./, keys: ['NSPhotoLibraryUsageDescription'] },
  { what: 'contacts', pattern: /CNContactStore\(\)/, keys: ['NSContactsUsageDescription'] },
  {
    what: 'Bluetooth',
    pattern: /CBCentralManager\(|CBPeripheralManager\(/,
    keys: ['NSBluetoothAlwaysUsageDescription'],
  },
  {
    what: 'tracking',
    pattern: /requestTrackingAuthorization/,
    keys: ['NSUserTrackingUsageDescription'],
  },
  {
    what: 'speech recognition',
    pattern: /SFSpeechRecognizer\.requestAuthorization/,
    keys: ['NSSpeechRecognitionUsageDescription'],
  },
];
// The texts of the requests above that the app never makes (camera and location have theirs).
const _neverAskedTexts: Record<string, string> = {
  NSCalendarsUsageDescription: calendarText,
  NSCalendarsFullAccessUsageDescription: calendarText,
  NSCalendarsWriteOnlyAccessUsageDescription: calendarText,
  NSRemindersUsageDescription: remindersText,
  NSRemindersFullAccessUsageDescription: remindersText,
  NSFaceIDUsageDescription: faceIdText,
  NSMicrophoneUsageDescription: microphoneText,
  NSMotionUsageDescription: motionText,
  NSPhotoLibraryUsageDescription: photosText,
};
// What the app sends its server: the phone number it signs in with, the position at a clock-in
// or clock-out, and the staff member's id; all for the app's own function, none for tracking.
const _collectedData = [
  'NSPrivacyCollectedDataTypePhoneNumber',
  'NSPrivacyCollectedDataTypePreciseLocation',
  'NSPrivacyCollectedDataTypeUserID',
];
// Android 16 lets a portrait app on a screen 600 dp wide or more be resized and rotated unless
// the app opts out; targeting SDK 37 removes the opt-out.
const _restrictedResizability = 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const portrait = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];

type _Xml = Record<string, unknown>;
/**
 * An element as the XML parser returns it: attributes under `$`, text under `_`, and child
 * elements as arrays under their tag name.
 */
interface _Node {
  $?: Record<string, string>;
  _?: string;
  [child: string]: unknown;
}

/**
 * Filled by check() during both platforms' checks and read by main() at the end. Failures are
 * gathered rather than thrown, so one run reports all the checks that fail.
 */
const failures: string[] = [];
let passed = 0;

function check(what: string, ok: boolean, detail = ''): void {
  if (ok) {
    passed += 1;
    console.log(`  ✓ ${what}`);
  } else {
    failures.push(what);
    console.log(`  ✗ ${what}${detail === '' ? '' : `\n      ${detail}`}`);
  }
}

/**
 * Compares by JSON text, so array order and the order of object keys count. A missing value is
 * unequal to a list, which makes an absent plist key fail its check.
 */
function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Gives an empty list for a missing parent or tag, so calls can be chained without tests in
 * between. An element with text but no attributes comes as a plain string in the list, despite the
 * type.
 */
function children(node: unknown, name: string): _Node[] {
  if (node === null || typeof node !== 'object') return [];
  const list = (node as _Xml)[name];
  return Array.isArray(list) ? (list as _Node[]) : [];
}

/** Copies what git would check out (tracked and new files, not ignored ones) beside node_modules. */
function scratchCopy(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'ekiplo-native-'));
  // With -z the names end in a NUL and are not quoted, so names with Turkish letters or spaces
  // survive; the split leaves one empty string at the end, which the filter drops. Git also lists
  // tracked files that were deleted from the working tree, hence the existence test, and
  // node_modules is left out because it gets linked below.
  const files = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    { cwd: projectRoot, encoding: 'utf8' },
  )
    .split('\0')
    .filter(
      (file) => file !== '' && file !== 'node_modules' && existsSync(path.join(projectRoot, file)),
    );
  for (const file of files) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    cpSync(path.join(projectRoot, file), path.join(dir, file));
  }
  // Prebuild resolves the config plugins and the template from here; nothing is installed.
  symlinkSync(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // The caller owns the folder and has to remove it.
  return dir;
}

/**
 * Runs inside the scratch copy, so the generated android or ios folder lands there and the working
 * tree stays as it is. Returns the time taken in milliseconds.
 */
function prebuild(dir: string, platform: 'android' | 'ios'): number {
  const started = Date.now();
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', platform], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  // The status is null when npx could not be started or was ended by a signal; that counts as a
  // failure too. The captured output is printed only here, so a successful run stays short.
  if (run.status !== 0) {
    console.error(run.stdout, run.stderr);
    throw new Error(`expo prebuild --platform ${platform} failed (${run.status})`);
  }
  return Date.now() - started;
}

let _dependencyFolders: string[] | undefined;

/** The installed packages the app depends on, directly or through others, by folder. */
function dependencyFolders(): string[] {
  if (_dependencyFolders !== undefined) return _dependencyFolders;
  const seen = new Map<string, string>();
  // Node's own lookup, without `require.resolve`, which some packages' `exports` refuse.
  const locate = (name: string, from: string): string | undefined => {
    for (let dir = from; ; dir = path.dirname(dir)) {
      const folder = path.join(dir, 'node_modules', name);
      if (existsSync(path.join(folder, 'package.json'))) return folder;
      if (path.dirname(dir) === dir) return undefined;
    }
  };
  const visit = (name: string, from: string) => {
    if (seen.has(name)) return;
    const folder = locate(name, from);
    if (folder === undefined) return; // an optional dependency, not installed here
    seen.set(name, folder);
    const json = JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8')) as {
      dependencies?: Record<string, string>;
    };
    for (const dependency of Object.keys(json.dependencies ?? {})) visit(dependency, folder);
  };
  const app = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  for (const name of Object.keys(app.dependencies)) visit(name, projectRoot);
  _dependencyFolders = [...seen.values()];
  return _dependencyFolders;
}

const _notBuilt = new Set([
  'node_modules',
  'android',
  'ReactAndroid',
  'Tests',
  '__tests__',
  'example',
  'plugin',
  'template-files',
]);

/** The Swift and Objective-C sources under a folder that a pod compiles (tests and samples left out). */
function iosSources(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) {
        if (!_notBuilt.has(entry.name)) walk(path.join(dir, entry.name));
      } else if (/\.(swift|m|mm)$/.test(entry.name)) found.push(path.join(dir, entry.name));
    }
  };
  walk(folder);
  return found;
}

/** Which of the permission requests the iOS sources of the app's native dependencies contain. */
function linkedPermissionApis(): { pods: number; linked: Map<string, string[]> } {
  const linked = new Map<string, string[]>();
  const withPods = dependencyFolders().filter((folder) =>
    [folder, path.join(folder, 'ios')].some(
      (dir) => existsSync(dir) && readdirSync(dir).some((name) => name.endsWith('.podspec')),
    ),
  );
  for (const folder of withPods) {
    for (const file of iosSources(folder)) {
      const source = readFileSync(file, 'utf8');
      for (const api of _permissionApis) {
        if (!api.pattern.test(source)) continue;
        const where = `${path.basename(folder)}/${path.relative(folder, file)}`;
        linked.set(api.what, [...(linked.get(api.what) ?? []), where]);
      }
    }
  }
  return { pods: withPods.length, linked };
}

/** The permissions the app's native dependencies declare in their own manifests. */
function libraryPermissions(): string[] {
  const names = new Set<string>();
  for (const folder of dependencyFolders()) {
    const file = path.join(folder, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(file)) continue;
    for (const match of readFileSync(file, 'utf8').matchAll(
      /<uses-permission[^>]*android:name="([^"]+)"/g,
    )) {
      names.add(match[1]);
    }
  }
  return [...names];
}

async function readXml(file: string): Promise<_Xml> {
  return (await XML.readXMLAsync({ path: file })) as _Xml;
}

/**
 * Hosts of the domain-config entries that permit cleartext. A domain with an attribute such as
 * includeSubdomains is parsed to an object with its text under `_`, a bare one to the string
 * itself, so both forms are read.
 */
function cleartextHosts(policy: _Xml): string[] {
  const config = policy['network-security-config'];
  return children(config, 'domain-config')
    .filter((entry) => entry.$?.cleartextTrafficPermitted === 'true')
    .flatMap((entry) => children(entry, 'domain').map((domain) => String(domain._ ?? domain)));
}

/**
 * The attribute as text, or undefined when the policy has no base-config. Callers compare with
 * 'true' or 'false' literally, so undefined satisfies neither.
 */
function baseCleartext(policy: _Xml): string | undefined {
  return children(policy['network-security-config'], 'base-config')[0]?.$
    ?.cleartextTrafficPermitted;
}

interface _Png {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, row after row. */
  pixels: Uint8Array;
}

/** An 8-bit, non-interlaced PNG (what prebuild's image tools write) as RGBA pixels. */
function readPng(file: string): _Png {
  const bytes = readFileSync(file);
  // Skips the 8-byte PNG signature; the chunks start right after it.
  let at = 8;
  let width = 0;
  let height = 0;
  let colorType = -1;
  const data: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum, so the next one
  // starts 12 + length further on. The 13-byte IHDR moves `at` from 8 to 8 + 12 + 13 = 33.
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Byte 8 of the header is the bit depth and byte 12 the interlace method. The decoding below
      // takes one byte per channel and rows in plain order, so anything else is refused here.
      if (body[8] !== 8 || body[12] !== 0) throw new Error(`${file}: not 8-bit non-interlaced`);
      colorType = body[9];
    } else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  // Channels by colour type: grey 1, RGB 3, grey with alpha 2, RGBA 4. A palette image (type 3)
  // has no entry and throws, as does a file without a header, where the type is still -1.
  const channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[colorType];
  if (channels === undefined) throw new Error(`${file}: colour type ${colorType}`);
  // The IDAT bodies are pieces of one zlib stream, so they have to be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row in the inflated data has one filter byte in front, so rows are stride + 1 apart
    // there but stride apart in `rows`. For a 24-pixel RGBA row the stride is 96, and row 2 starts
    // at 2 * 97 = 194.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      // Neighbours come from `rows`, the bytes already decoded, not from `raw`. That is why the
      // loops must run top to bottom and left to right. Neighbours outside the image count as 0.
      const left = x >= channels ? rows[y * stride + x - channels] : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const upLeft = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels] : 0;
      // Picks the neighbour closest to left + up - upLeft; on a tie left wins over up, and up over
      // upLeft. With left 10, up 20 and upLeft 15 the estimate is 15, the distances are 5, 5 and
      // 0, and the result is upLeft.
      const paeth = () => {
        const p = left + up - upLeft;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return a <= b && a <= c ? left : b <= c ? up : upLeft;
      };
      // The filter byte is the index: none, left, up, average of both, Paeth.
      const predicted = [0, left, up, (left + up) >> 1, filter === 4 ? paeth() : 0][filter];
      // The sum wraps at a byte, as the format defines it: 250 + 10 = 260 becomes 4.
      rows[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  const pixels = new Uint8Array(width * height * 4);
  // Grey is repeated into red, green and blue, and an image without an alpha channel gets 255.
  // Such an icon is fully opaque and fails the transparency test in monochromeProblem.
  for (let i = 0; i < width * height; i++) {
    const px = rows.subarray(i * channels, (i + 1) * channels);
    const [r, g, b, a] =
      channels === 4
        ? px
        : channels === 3
          ? [px[0], px[1], px[2], 255]
          : channels === 2
            ? [px[0], px[0], px[0], px[1]]
            : [px[0], px[0], px[0], 255];
    pixels.set([r, g, b, a], i * 4);
  }
  return { width, height, pixels };
}

/** What keeps a status-bar icon from being a white square: see-through ground, white glyph. */
function monochromeProblem(png: _Png, size: number): string | null {
  if (png.width !== size || png.height !== size) return `${png.width}×${png.height}, not ${size}`;
  let clear = 0;
  let drawn = 0;
  for (let i = 0; i < png.pixels.length; i += 4) {
    const alpha = png.pixels[i + 3];
    if (alpha === 0) clear += 1;
    else if (alpha > 0) {
      // Faint edge pixels, up to alpha 32, count as drawn, but their colour is not judged.
      drawn += 1;
      // Android uses the alpha alone; a colour other than white betrays a full-colour icon.
      if (alpha > 32 && Math.min(png.pixels[i], png.pixels[i + 1], png.pixels[i + 2]) < 235) {
        return 'coloured pixels';
      }
    }
  }
  const total = png.width * png.height;
  // For a 24×24 icon the total is 576: at least 231 pixels must be fully transparent and at least
  // 58 drawn. The first limit catches a filled square, the second an empty image.
  if (clear < total * 0.4) return `only ${clear} of ${total} pixels transparent`;
  if (drawn < total * 0.1) return 'almost nothing drawn';
  return null;
}

async function checkAndroid(dir: string): Promise<void> {
  const android = path.join(dir, 'android');
  const app = path.join(android, 'app/src');
  const manifest = await readXml(path.join(app, 'main/AndroidManifest.xml'));
  const uses = children(manifest.manifest, 'uses-permission').map((entry) => ({
    name: entry.$?.['android:name'] ?? '',
    removed: entry.$?.['tools:node'] === 'remove',
  }));
  const requested = uses.filter((entry) => !entry.removed).map((entry) => entry.name);
  check(
    'Android release asks for exactly the internet, the camera, location while in use, and notifications with the restart notice',
    same([...requested].sort(), releasePermissions),
    `requested: ${requested.join(', ')}`,
  );
  const removed = uses.filter((entry) => entry.removed).map((entry) => entry.name);
  // The manifest merger adds what the libraries declare; prebuild's `tools:node="remove"`
  // entries take those out again. (The Maven libraries' own manifests are merged by Gradle only.)
  const merged = [
    ...new Set([...requested, ...libraryPermissions().filter((name) => !removed.includes(name))]),
  ].sort();
  check(
    "Android manifest merged with the installed libraries' manifests: still exactly those",
    same(merged, releasePermissions),
    `merged: ${merged.join(', ')}`,
  );
  check(
    'Android removes what libraries add: overlay, vibration, storage, microphone, background location',
    [
      'SYSTEM_ALERT_WINDOW',
      'VIBRATE',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'RECORD_AUDIO',
      'ACCESS_BACKGROUND_LOCATION',
    ].every((name) => removed.includes(`android.permission.${name}`)),
    `removed: ${removed.join(', ')}`,
  );
  check(
    'Android asks for no calendar access: the system calendar adds the event itself',
    ['READ_CALENDAR', 'WRITE_CALENDAR'].every((name) =>
      removed.includes(`android.permission.${name}`),
    ),
    `removed: ${removed.join(', ')}`,
  );
  check(
    'Android removes exact alarms and push reception: a reminder may come a few minutes late',
    [
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.USE_EXACT_ALARM',
      'com.google.android.c2dm.permission.RECEIVE',
    ].every((name) => removed.includes(name)) &&
      !requested.some((name) => name.includes('EXACT_ALARM')),
    `removed: ${removed.join(', ')}`,
  );
  check(
    'Android has no foreground service',
    !requested.some((name) => name.includes('FOREGROUND_SERVICE')),
  );

  const application = children(manifest.manifest, 'application')[0]?.$ ?? {};
  check(
    'Android points the application at the network policy and drops usesCleartextTraffic',
    application['android:networkSecurityConfig'] === '@xml/network_security_config' &&
      application['android:usesCleartextTraffic'] === undefined,
  );
  const policy = async (build: string) =>
    readXml(path.join(app, build, 'res/xml/network_security_config.xml'));
  const release = await policy('main');
  check(
    'Android release policy: no cleartext at all',
    baseCleartext(release) === 'false' && cleartextHosts(release).length === 0,
  );
  // Metro may run on any address of the local network (a phone over Wi-Fi), which no list of
  // names can hold; the app itself keeps the session token on TLS or this machine.
  for (const build of ['debug', 'debugOptimized']) {
    const dev = existsSync(path.join(app, build, 'res/xml/network_security_config.xml'))
      ? await policy(build)
      : {};
    check(
      `Android ${build} policy: cleartext allowed, so Metro is reachable on the local network`,
      baseCleartext(dev) === 'true',
      `base: ${baseCleartext(dev) ?? 'none (the release policy applies)'}`,
    );
  }

  // expo-secure-store's rules keep its SharedPreferences file out of backups and transfers.
  const rules = async (name: string) =>
    readFileSync(
      path.join(dir, 'node_modules/expo-secure-store/android/src/main/res/xml', `${name}.xml`),
      'utf8',
    );
  const backupRules = await rules('secure_store_backup_rules');
  const extractionRules = await rules('secure_store_data_extraction_rules');
  const excludesStore = (xml: string) =>
    xml.includes('<exclude domain="sharedpref" path="SecureStore"/>');
  check(
    'Android keeps the secure store out of backups and device transfers',
    application['android:fullBackupContent'] === '@xml/secure_store_backup_rules' &&
      application['android:dataExtractionRules'] === '@xml/secure_store_data_extraction_rules' &&
      excludesStore(backupRules) &&
      (extractionRules.match(/path="SecureStore"/g) ?? []).length === 2,
  );

  const activity = children(manifest.manifest, 'application')
    .flatMap((entry) => children(entry, 'activity'))
    .find((entry) => entry.$?.['android:name'] === '.MainActivity');
  check(
    'Android main activity: portrait, launched on the splash theme',
    activity?.$?.['android:screenOrientation'] === 'portrait' &&
      activity.$?.['android:theme'] === '@style/Theme.App.SplashScreen',
  );
  const appProperties = children(manifest.manifest, 'application').flatMap((entry) =>
    children(entry, 'property'),
  );
  const catalog = readFileSync(
    path.join(dir, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  const gradleProperties = readFileSync(path.join(android, 'gradle.properties'), 'utf8');
  const targetSdk = Number(
    /^android\.targetSdkVersion=(\d+)$/m.exec(gradleProperties)?.[1] ??
      /^targetSdk = "(\d+)"$/m.exec(catalog)?.[1],
  );
  check(
    'Android keeps portrait on tablets and unfolded foldables (the opt-out counts only below targetSdk 37)',
    appProperties.some(
      (entry) =>
        entry.$?.['android:name'] === _restrictedResizability &&
        entry.$?.['android:value'] === 'true',
    ) && targetSdk < 37,
    `targetSdk ${targetSdk}, properties: ${JSON.stringify(appProperties.map((entry) => entry.$))}`,
  );
  const styles = readFileSync(path.join(app, 'main/res/values/styles.xml'), 'utf8');
  check(
    'Android splash theme: the splash colour and image, not the template placeholder',
    /<item name="windowSplashScreenBackground">@color\/splashscreen_background<\/item>/.test(
      styles,
    ) &&
      /<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/.test(
        styles,
      ) &&
      !/android:windowBackground">@drawable\/splashscreen_logo/.test(styles),
  );
  for (const values of ['values', 'values-night']) {
    const file = path.join(app, 'main/res', values, 'colors.xml');
    const colors = existsSync(file) ? readFileSync(file, 'utf8') : '';
    check(
      `Android splash background in ${values}: ${splashBackground}`,
      colors.includes(`<color name="splashscreen_background">${splashBackground}</color>`),
    );
  }
  const logos = densities.flatMap((density) =>
    ['drawable', 'drawable-night'].map((folder) =>
      path.join(app, 'main/res', `${folder}-${density}`, 'splashscreen_logo.png'),
    ),
  );
  check(
    'Android splash image in every density, light and dark',
    logos.every(existsSync) && !logos.some((file) => readFileSync(file).equals(Buffer.alloc(0))),
    `missing: ${logos.filter((file) => !existsSync(file)).join(', ')}`,
  );

  const strings = readFileSync(path.join(app, 'main/res/values/strings.xml'), 'utf8');
  check(
    `Android notification channel named "${reminderChannelName}", the library's fallback included`,
    strings.includes(
      `<string name="expo_notifications_fallback_channel_name" translatable="false">${reminderChannelName}</string>`,
    ),
  );

  // Without its own small icon a notification shows the launcher icon, of which the status bar
  // draws only the alpha: a white square (and an adaptive icon crashes System UI on 8.0).
  const metaData = Object.fromEntries(
    children(manifest.manifest, 'application')
      .flatMap((entry) => children(entry, 'meta-data'))
      .map((entry) => [entry.$?.['android:name'] ?? '', entry.$?.['android:resource']]),
  );
  check(
    'Android reminders carry their own small icon and the brand colour',
    metaData['expo.modules.notifications.default_notification_icon'] ===
      '@drawable/notification_icon' &&
      metaData['expo.modules.notifications.default_notification_color'] ===
        '@color/notification_icon_color',
    JSON.stringify(metaData),
  );
  const colors = readFileSync(path.join(app, 'main/res/values/colors.xml'), 'utf8');
  check(
    `Android notification colour ${notificationColor}`,
    colors.includes(`<color name="notification_icon_color">${notificationColor}</color>`),
  );
  const iconProblems = densities.flatMap((density, index) => {
    const file = path.join(app, 'main/res', `drawable-${density}`, 'notification_icon.png');
    if (!existsSync(file)) return [`${density}: missing`];
    const problem = monochromeProblem(readPng(file), 24 * [1, 1.5, 2, 3, 4][index]);
    return problem === null ? [] : [`${density}: ${problem}`];
  });
  check(
    'Android notification icon in every density: white on transparent, no colour',
    iconProblems.length === 0,
    iconProblems.join('; '),
  );

  const gradle = readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  const releaseBlock = /\n\s*release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
  check(
    'Android release builds are not signed with the shared debug keystore',
    releaseBlock !== '' && !releaseBlock.includes('signingConfigs.debug'),
  );

  // The resolver address is baked into the bundle; without it among the task's inputs Gradle
  // would call a bundle made for another address up to date.
  check(
    'Android bundling reruns when EXPO_PUBLIC_RESOLVER_URL changes (an input of the bundle tasks)',
    /tasks\.matching \{ it\.name\.startsWith\('createBundle'\) \}\.configureEach \{\s*inputs\.property\('resolverUrl', providers\.environmentVariable\('EXPO_PUBLIC_RESOLVER_URL'\)\.orElse\(''\)\)/.test(
      gradle,
    ),
  );

  // Release builds run R8. What reflects on its own classes must bring keep rules for them:
  // the modules' core (records, shared objects, views) and the native libraries with views.
  const properties = readFileSync(path.join(android, 'gradle.properties'), 'utf8');
  const withoutRules = _keptLibraries.filter((library) => {
    const folder = path.join(dir, 'node_modules', library, 'android');
    const rules = /consumerProguardFiles\s*\(?\s*['"]([^'"]+)['"]/.exec(
      readFileSync(path.join(folder, 'build.gradle'), 'utf8'),
    )?.[1];
    return rules === undefined || !existsSync(path.join(folder, rules));
  });
  check(
    'Android release: R8 on, and the libraries it must not strip bring their keep rules',
    /^android\.enableMinifyInReleaseBuilds=true$/m.test(properties) &&
      /minifyEnabled enableMinifyInReleaseBuilds/.test(releaseBlock) &&
      withoutRules.length === 0,
    `without rules: ${withoutRules.join(', ')}`,
  );
}

/** The usage texts of an Info.plist by key, a dictionary's entries as `key.entry`. */
function usageTexts(info: Record<string, unknown>): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(info)) {
    // A search inside the key rather than at its end, since
    // NSLocationTemporaryUsageDescriptionDictionary has the word in the middle. Its entry "Entry"
    // would come out as NSLocationTemporaryUsageDescriptionDictionary.Entry.
    if (!key.includes('UsageDescription')) continue;
    if (typeof value === 'string') texts[key] = value;
    else if (value !== null && typeof value === 'object') {
      for (const [entry, text] of Object.entries(value)) texts[`${key}.${entry}`] = String(text);
    }
  }
  return texts;
}

function checkIos(dir: string): void {
  const ios = path.join(dir, 'ios');
  const info = plist.parse(readFileSync(path.join(ios, 'Ekiplo/Info.plist'), 'utf8')) as Record<
    string,
    unknown
  >;
  check(
    'iOS usage texts in Turkish for the camera and location while in use',
    info.NSCameraUsageDescription === cameraText &&
      info.NSLocationWhenInUseUsageDescription === locationText,
  );
  // Every text iOS may show for a permission, nested ones too (a purpose dictionary's entries).
  const usage = usageTexts(info);
  const { pods, linked } = linkedPermissionApis();
  const withoutText = [...linked.keys()].filter((what) =>
    _permissionApis
      .find((api) => api.what === what)!
      .keys.some((key) => typeof usage[key] !== 'string' || usage[key] === ''),
  );
  check(
    `iOS has a usage text for each permission request the ${pods} native packages link (${[...linked.keys()].join(', ')})`,
    linked.has('calendar, full access') && linked.has('Face ID') && withoutText.length === 0,
    withoutText.map((what) => `${what}: ${linked.get(what)!.join(', ')}`).join('; '),
  );
  const wrongNeverAsked = Object.entries(_neverAskedTexts).filter(
    ([key, text]) => usage[key] !== text,
  );
  check(
    'iOS texts of the requests the app never makes say so (calendar, reminders, Face ID, microphone, motion, photos)',
    wrongNeverAsked.length === 0,
    wrongNeverAsked.map(([key]) => `${key}: ${usage[key] ?? 'missing'}`).join('; '),
  );
  const extraUsage = Object.keys(usage).filter(
    (key) =>
      key !== 'NSCameraUsageDescription' &&
      key !== 'NSLocationWhenInUseUsageDescription' &&
      key !== 'NSLocalNetworkUsageDescription' &&
      !(key in _neverAskedTexts),
  );
  check(
    'iOS asks for nothing else (no background location, temporary full accuracy)',
    extraUsage.length === 0,
    `also: ${extraUsage.join(', ')}`,
  );
  const english = Object.entries(usage).filter(([, text]) => _englishWords.test(text));
  check(
    'iOS shows no usage text in English',
    english.length === 0,
    english.map(([key, text]) => `${key}: ${text}`).join('; '),
  );
  // The development client finds Metro over the local network; its build phase strips the key
  // and the Bonjour service from every build without DEBUG, matching the text by that name.
  const pbxproj = readFileSync(path.join(ios, 'Ekiplo.xcodeproj/project.pbxproj'), 'utf8');
  // Xcode would skip a phase whose inputs did not change; the environment is none of them.
  const bundlePhase = /Bundle React Native code and images \*\/ = \{([^}]*)\}/.exec(pbxproj)?.[1];
  check(
    'iOS bundles on every build, so a new EXPO_PUBLIC_RESOLVER_URL is never left out',
    bundlePhase?.includes('alwaysOutOfDate = 1;') === true,
  );
  check(
    'iOS local network only for the development client, stripped from release builds',
    usage.NSLocalNetworkUsageDescription === localNetworkText &&
      localNetworkText.includes('Expo Dev Launcher') &&
      same(info.NSBonjourServices, ['_expo._tcp']) &&
      pbxproj.includes('Strip Local Network Keys for Release'),
  );
  // With view-controller based appearance the screens' StatusBar styles take effect (light on
  // the sign-in look and the scanners, the theme's on the home screens); UIKit ignores the
  // app-level setters that the other setting uses for apps built with the newest SDK.
  check(
    'iOS status bar set per screen (view-controller based), under the scene life cycle',
    info.UIViewControllerBasedStatusBarAppearance === true &&
      existsSync(path.join(ios, 'Ekiplo/SceneDelegate.swift')) &&
      JSON.stringify(info.UIApplicationSceneManifest ?? {}).includes('SceneDelegate'),
  );
  const modes = info.UIBackgroundModes;
  check(
    'iOS has no background modes',
    modes === undefined || (Array.isArray(modes) && modes.length === 0),
  );
  const entitlementFiles = readdirSync(path.join(ios, 'Ekiplo')).filter((name) =>
    name.endsWith('.entitlements'),
  );
  const entitlements = entitlementFiles.map(
    (name) =>
      plist.parse(readFileSync(path.join(ios, 'Ekiplo', name), 'utf8')) as Record<string, unknown>,
  );
  check(
    'iOS declares no push entitlement: the reminders are local notifications',
    entitlements.every((entry) => entry['aps-environment'] === undefined),
    `entitlement files: ${entitlementFiles.join(', ') || 'none'}`,
  );
  const ats = (info.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
  check(
    'iOS transport security without arbitrary loads or exception domains',
    ats.NSAllowsArbitraryLoads !== true &&
      ats.NSAllowsArbitraryLoadsInWebContent !== true &&
      ats.NSExceptionDomains === undefined,
  );

  check(
    'iOS development region and only localization: Turkish',
    info.CFBundleDevelopmentRegion === 'tr' && same(info.CFBundleLocalizations, ['tr']),
  );
  const project = IOSConfig.XcodeUtils.getPbxproj(dir);
  const root = Object.entries(project.hash.project.objects.PBXProject as Record<string, unknown>)
    .filter(([key]) => !key.endsWith('_comment'))
    .map(([, entry]) => entry as { developmentRegion?: string; knownRegions?: string[] })[0];
  check(
    'iOS project: development region tr, no English region left',
    root?.developmentRegion === 'tr' &&
      (root.knownRegions ?? []).includes('tr') &&
      !(root.knownRegions ?? []).includes('en'),
    `developmentRegion ${root?.developmentRegion}, knownRegions ${root?.knownRegions}`,
  );
  // iPadOS 26 still honours the deprecated full-screen mode; a date to stop honouring it
  // (UIRequiresFullScreenIgnoredStartingWithVersion) is for apps whose layouts resize.
  check(
    'iOS portrait only, on iPhone and iPad (full screen, so iPad multitasking does not rotate it)',
    same(info.UISupportedInterfaceOrientations, portrait) &&
      same(info['UISupportedInterfaceOrientations~ipad'], portrait) &&
      info.UIRequiresFullScreen === true &&
      info.UIRequiresFullScreenIgnoredStartingWithVersion === undefined,
  );
  check(
    'iOS declares no non-exempt encryption (HTTPS and the system crypto only), so no build waits on the question',
    info.ITSAppUsesNonExemptEncryption === false,
  );

  // The store refuses an app whose privacy manifest lacks a reason for an API that one of its
  // libraries uses. CocoaPods gathers the libraries' own manifests only at `pod install`, and
  // some ship none, so the app declares every category and reason they name, checked here
  // against the manifests that the installed libraries carry.
  const manifestFile = path.join(ios, 'Ekiplo/PrivacyInfo.xcprivacy');
  const reasons = (file: string) => {
    const parsed = plist.parse(readFileSync(file, 'utf8')) as {
      NSPrivacyAccessedAPITypes?: {
        NSPrivacyAccessedAPIType: string;
        NSPrivacyAccessedAPITypeReasons?: string[];
      }[];
      NSPrivacyTracking?: boolean;
      NSPrivacyCollectedDataTypes?: {
        NSPrivacyCollectedDataType: string;
        NSPrivacyCollectedDataTypeLinked: boolean;
        NSPrivacyCollectedDataTypeTracking: boolean;
        NSPrivacyCollectedDataTypePurposes: string[];
      }[];
    };
    return {
      tracking: parsed.NSPrivacyTracking,
      collected: parsed.NSPrivacyCollectedDataTypes ?? [],
      pairs: (parsed.NSPrivacyAccessedAPITypes ?? []).flatMap((entry) =>
        (entry.NSPrivacyAccessedAPITypeReasons ?? []).map(
          (reason) => `${entry.NSPrivacyAccessedAPIType} ${reason}`,
        ),
      ),
    };
  };
  const libraryManifests = execFileSync(
    'find',
    ['-L', 'node_modules', '-name', 'PrivacyInfo.xcprivacy', '-not', '-path', '*/example/*'],
    { cwd: projectRoot, encoding: 'utf8' },
  )
    .split('\n')
    .filter((file) => file !== '');
  const needed = new Set(
    libraryManifests.flatMap((file) => reasons(path.join(projectRoot, file)).pairs),
  );
  const declared = existsSync(manifestFile)
    ? reasons(manifestFile)
    : { tracking: true, pairs: [], collected: [] };
  const missing = [...needed].filter((pair) => !declared.pairs.includes(pair));
  check(
    `iOS privacy manifest: no tracking, and every reason the ${libraryManifests.length} library manifests name`,
    declared.tracking === false && needed.size > 0 && missing.length === 0,
    `missing: ${missing.join(', ')}`,
  );
  const collected = declared.collected.map((entry) => entry.NSPrivacyCollectedDataType).sort();
  check(
    'iOS privacy manifest: phone number, precise location and user ID collected, linked to the user, for the app itself, no tracking',
    same(collected, _collectedData) &&
      declared.collected.every(
        (entry) =>
          entry.NSPrivacyCollectedDataTypeLinked === true &&
          entry.NSPrivacyCollectedDataTypeTracking === false &&
          same(entry.NSPrivacyCollectedDataTypePurposes, [
            'NSPrivacyCollectedDataTypePurposeAppFunctionality',
          ]),
      ),
    JSON.stringify(declared.collected),
  );

  const storyboard = readFileSync(path.join(ios, 'Ekiplo/SplashScreen.storyboard'), 'utf8');
  const assets = path.join(ios, 'Ekiplo/Images.xcassets');
  const imageSet = path.join(assets, 'SplashScreenLogo.imageset');
  const images = existsSync(imageSet)
    ? readdirSync(imageSet).filter((name) => name.endsWith('.png'))
    : [];
  check(
    'iOS launch screen shows the splash image, and the image is there (light and dark)',
    info.UILaunchStoryboardName === 'SplashScreen' &&
      /<imageView [^>]*image="SplashScreenLogo"/.test(storyboard) &&
      images.length === 6,
    `images: ${images.join(', ')}`,
  );
  const colorFile = path.join(assets, 'SplashScreenBackground.colorset/Contents.json');
  const colors = existsSync(colorFile)
    ? (
        JSON.parse(readFileSync(colorFile, 'utf8')) as {
          colors: { color: { components: Record<string, string> } }[];
        }
      ).colors
    : [];
  const hex = (c: Record<string, string>) =>
    '#' +
    ['red', 'green', 'blue']
      .map((part) =>
        Math.round(Number(c[part]) * 255)
          .toString(16)
          .padStart(2, '0')
          .toUpperCase(),
      )
      .join('');
  check(
    `iOS launch screen background ${splashBackground} in both appearances`,
    /<color key="backgroundColor" name="SplashScreenBackground"\/>/.test(storyboard) &&
      colors.length === 2 &&
      colors.every((entry) => hex(entry.color.components) === splashBackground),
    `colours: ${colors.map((entry) => hex(entry.color.components)).join(', ')}`,
  );
}

/** The launcher icons that follow the system's look: Android 13's themed, iOS 18's dark and tinted. */
function checkThemedIcons(dir: string): void {
  const res = path.join(dir, 'android/app/src/main/res');
  const adaptive = ['ic_launcher.xml', 'ic_launcher_round.xml'].map((name) =>
    readFileSync(path.join(res, 'mipmap-anydpi-v26', name), 'utf8'),
  );
  const layers = densities.map((density) =>
    path.join(res, `mipmap-${density}`, 'ic_launcher_monochrome.webp'),
  );
  check(
    'Android launcher icon has a monochrome layer for themed icons, in every density',
    adaptive.every((xml) =>
      xml.includes('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>'),
    ) && layers.every(existsSync),
    `missing: ${layers.filter((file) => !existsSync(file)).join(', ')}`,
  );
  const iconSet = path.join(dir, 'ios/Ekiplo/Images.xcassets/AppIcon.appiconset');
  const images = (
    JSON.parse(readFileSync(path.join(iconSet, 'Contents.json'), 'utf8')) as {
      images: { filename: string; appearances?: { appearance: string; value: string }[] }[];
    }
  ).images;
  const byLook = new Map(
    images.map((image) => [
      image.appearances?.[0]?.value ?? 'any',
      readPng(path.join(iconSet, image.filename)),
    ]),
  );
  const pixels = (look: string) => byLook.get(look)?.pixels ?? new Uint8Array();
  const dark = pixels('dark');
  const tinted = pixels('tinted');
  // The dark one leaves its ground clear for the system's backdrop; the tinted one is grey only.
  let greyOnly = tinted.length > 0;
  for (let i = 0; i < tinted.length; i += 4) {
    if (tinted[i] !== tinted[i + 1] || tinted[i] !== tinted[i + 2]) greyOnly = false;
  }
  check(
    'iOS app icon in the light, dark and tinted appearances (dark on a clear ground, tinted in greys)',
    same([...byLook.keys()].sort(), ['any', 'dark', 'tinted']) &&
      dark.length > 0 &&
      dark[3] === 0 &&
      greyOnly,
    `appearances: ${[...byLook.keys()].join(', ')}`,
  );
}

async function main(): Promise<void> {
  const keep = process.argv.includes('--keep');
  const started = Date.now();
  const dir = scratchCopy();
  try {
    const androidMs = prebuild(dir, 'android');
    console.log(`Android (prebuild ${(androidMs / 1000).toFixed(1)} s)`);
    await checkAndroid(dir);
    const iosMs = prebuild(dir, 'ios');
    console.log(`iOS (prebuild ${(iosMs / 1000).toFixed(1)} s)`);
    checkIos(dir);
    checkThemedIcons(dir);
  } finally {
    if (keep) console.log(`generated projects kept in ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`${passed} passed, ${failures.length} failed, ${seconds} s in all`);
  if (failures.length > 0) process.exit(1);
}

// An error that stopped the run gives the same exit code 1 as failed checks, so a calling script
// sees both as failure.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
