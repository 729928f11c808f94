import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import appJson from '../../app.json';

// The plugin is plain CommonJS, run by the Expo CLI at prebuild.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const cleartext = require('../../plugins/with_android_cleartext_policy') as {
  applyToManifest(manifest: Manifest): Manifest;
  writePolicies(androidRoot: string): void;
};

interface Manifest {
  manifest: { application?: { $: Record<string, string> }[] };
}

type PluginEntry = string | [string, Record<string, unknown>];

function pluginOptions(name: string): Record<string, unknown> | undefined {
  const entry = (appJson.expo.plugins as PluginEntry[]).find(
    (plugin) => (Array.isArray(plugin) ? plugin[0] : plugin) === name,
  );
  if (entry === undefined) throw new Error(`${name} is not among the plugins`);
  return Array.isArray(entry) ? entry[1] : undefined;
}

const camera =
  'Çalışma yerindeki QR kodunu ve laboratuvar etiketlerini okumak için kamera kullanılır.';
const location = 'Giriş ve çıkışta şube konumunu doğrulamak için konumunuz kullanılır.';

describe('native permissions in app.json', () => {
  it('asks for the camera and the location while in use, in Turkish, and for nothing more', () => {
    expect(appJson.expo.ios.infoPlist).toEqual({
      NSCameraUsageDescription: camera,
      NSLocationWhenInUseUsageDescription: location,
    });
    // The plugins would otherwise add their English defaults and the microphone.
    expect(pluginOptions('expo-camera')).toMatchObject({
      cameraPermission: camera,
      microphonePermission: false,
      recordAudioAndroid: false,
    });
    expect(pluginOptions('expo-location')).toMatchObject({
      locationWhenInUsePermission: location,
      locationAlwaysAndWhenInUsePermission: false,
      locationAlwaysPermission: false,
      isAndroidBackgroundLocationEnabled: false,
    });
    expect(pluginOptions('expo-secure-store')).toMatchObject({ faceIDPermission: false });
    expect(appJson.expo.android.permissions).toEqual([
      'CAMERA',
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
    ]);
    expect(appJson.expo.android.blockedPermissions).toEqual(
      expect.arrayContaining(['android.permission.RECORD_AUDIO']),
    );
  });
});

describe('Android cleartext policy plugin', () => {
  it('is applied and points the application at the policy', () => {
    expect(pluginOptions('./plugins/with_android_cleartext_policy')).toBeUndefined();
    const manifest = cleartext.applyToManifest({
      manifest: {
        application: [
          { $: { 'android:name': '.MainApplication', 'android:usesCleartextTraffic': 'true' } },
        ],
      },
    });
    expect(manifest.manifest.application?.[0].$).toEqual({
      'android:name': '.MainApplication',
      'android:networkSecurityConfig': '@xml/network_security_config',
    });
  });

  it('allows cleartext to loopback in debug builds only', () => {
    const root = mkdtempSync(join(tmpdir(), 'ekiplo-android-'));
    try {
      cleartext.writePolicies(root);
      const policy = (build: string) =>
        readFileSync(join(root, `app/src/${build}/res/xml/network_security_config.xml`), 'utf8');
      const cleartextHosts = (xml: string) =>
        [...xml.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
      for (const build of ['main', 'debug']) {
        expect(policy(build)).toContain('<base-config cleartextTrafficPermitted="false" />');
      }
      expect(cleartextHosts(policy('main'))).toEqual([]);
      expect(cleartextHosts(policy('debug'))).toEqual(['localhost', '127.0.0.1', '10.0.2.2']);
      expect(policy('debug')).not.toContain('includeSubdomains="true"');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
