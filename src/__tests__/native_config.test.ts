/*
 * Checks the native build settings at their source, without running a prebuild. The first group
 * reads plugin options from app.json; the others call the exported functions of the local config
 * plugins on small manifests, Gradle texts or a temporary folder, and compare what comes out.
 * Several of them feed a function its own result, because applying a plugin twice must not add or
 * change anything.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import appJson from '../../app.json';

// The plugin is plain CommonJS, run by the Expo CLI at prebuild.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const cleartext = require('../../plugins/with_android_cleartext_policy') as {
  applyToManifest(manifest: Manifest): Manifest;
  /**
   * Unlike the other plugin functions used here, this one returns nothing: its result is the files
   * it leaves under the given Android root.
   */
  writePolicies(androidRoot: string): void;
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const releaseSigning = require('../../plugins/with_android_release_signing') as {
  dropDebugSigningFromRelease(gradle: string): string;
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const largeScreens = require('../../plugins/with_android_large_screen_portrait') as {
  allowRestrictedResizability(manifest: Manifest): Manifest;
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const resolverInput = require('../../plugins/with_android_resolver_bundle_input') as {
  addResolverInput(gradle: string): string;
};

/**
 * The manifest as parsed XML: attributes sit under "$" and child elements come as arrays, even
 * when there is just one. Both "application" and "property" may be missing.
 */
interface Manifest {
  manifest: {
    application?: { $: Record<string, string>; property?: { $: Record<string, string> }[] }[];
  };
}

/**
 * Expo accepts a plugin as a bare name or as a pair of name and options.
 */
type PluginEntry = string | [string, Record<string, unknown>];

/**
 * Tells two cases apart that would otherwise look alike: a plugin missing from the list throws,
 * while undefined means it is listed without options. The cleartext test relies on this to show
 * that its plugin is applied.
 */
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

// What the generated projects finally ask for (the template's and the libraries' additions
// included) is checked by `npm run check:native` on the prebuild output; here only our own options.
describe('native plugin options in app.json', () => {
  it('give the plugins Turkish usage texts and turn off what they would add by default', () => {
    // The library links the microphone request, so iOS gets a text saying it is never made.
    expect(pluginOptions('expo-camera')).toMatchObject({
      cameraPermission: camera,
      microphonePermission:
        'Ekiplo mikrofon için izin istemez; kamera yalnızca QR kodunu ve etiketleri okur, ses kaydetmez.',
      recordAudioAndroid: false,
    });
    // The false values have to be written out in app.json, because toMatchObject also fails on a
    // key that is missing. Leaving one out would hand the choice back to the plugin's default.
    expect(pluginOptions('expo-location')).toMatchObject({
      locationWhenInUsePermission: location,
      locationAlwaysAndWhenInUsePermission: false,
      locationAlwaysPermission: false,
      isAndroidBackgroundLocationEnabled: false,
    });
    expect(pluginOptions('expo-secure-store')).toMatchObject({
      faceIDPermission:
        'Ekiplo Face ID için izin istemez; oturumunuz cihazın anahtar zincirinde Face ID gerekmeden saklanır.',
    });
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
    // toEqual compares the whole attribute set, so this also proves that usesCleartextTraffic is
    // gone and that the name is untouched. The policy file alone then decides about cleartext.
    expect(manifest.manifest.application?.[0].$).toEqual({
      'android:name': '.MainApplication',
      'android:networkSecurityConfig': '@xml/network_security_config',
    });
  });

  it('allows cleartext in debug builds only, where Metro may be anywhere on the local network', () => {
    const root = mkdtempSync(join(tmpdir(), 'ekiplo-android-'));
    try {
      // The root is an empty folder, so writePolicies has to create the whole path down to res/xml
      // for each build by itself.
      cleartext.writePolicies(root);
      const policy = (build: string) =>
        readFileSync(join(root, `app/src/${build}/res/xml/network_security_config.xml`), 'utf8');
      expect(policy('main')).toContain('<base-config cleartextTrafficPermitted="false" />');
      expect(policy('main')).not.toContain('cleartextTrafficPermitted="true"');
      // debugOptimized loads its JavaScript from Metro like debug does.
      for (const build of ['debug', 'debugOptimized']) {
        expect(policy(build)).toContain('<base-config cleartextTrafficPermitted="true" />');
      }
    } finally {
      // In finally, so the folder is removed even when an expectation above throws.
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('Android release signing plugin', () => {
  // Both build types hold the same signingConfig line, so a plain text replacement would hit the
  // wrong one or both. The plugin has to find the release block first.
  const template = [
    '    buildTypes {',
    '        debug {',
    '            signingConfig signingConfigs.debug',
    '        }',
    '        release {',
    '            // Caution! In production, you need to generate your own keystore file.',
    '            signingConfig signingConfigs.debug',
    '            minifyEnabled enableMinifyInReleaseBuilds',
    '        }',
    '    }',
  ].join('\n');

  it('drops the debug keystore from release builds only', () => {
    const gradle = releaseSigning.dropDebugSigningFromRelease(template);
    // "release {" occurs once in the template, so the split gives two parts: everything up to the
    // release block, with debug in it, and the rest.
    const [debug, release] = gradle.split('release {');
    expect(debug).toContain('signingConfig signingConfigs.debug');
    expect(release).not.toContain('signingConfig');
    expect(release).toContain('minifyEnabled enableMinifyInReleaseBuilds');
    // A second pass finds no signing line in release and must leave the one in debug alone.
    expect(releaseSigning.dropDebugSigningFromRelease(gradle)).toBe(gradle);
  });
});

describe('Android large screen portrait plugin', () => {
  it('opts the application out of forced resizability once, keeping its other properties', () => {
    const name = 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';
    const other = { $: { 'android:name': 'other', 'android:value': 'x' } };
    // The property is already there with the value "false", so the plugin has to overwrite it.
    // Adding another entry would leave two of the same name, and the exact comparison below would
    // fail.
    const manifest = largeScreens.allowRestrictedResizability({
      manifest: {
        application: [
          {
            $: { 'android:name': '.MainApplication' },
            property: [other, { $: { 'android:name': name, 'android:value': 'false' } }],
          },
        ],
      },
    });
    const again = largeScreens.allowRestrictedResizability(manifest);
    expect(again.manifest.application?.[0].property).toEqual([
      other,
      { $: { 'android:name': name, 'android:value': 'true' } },
    ]);
  });
});

describe('Android resolver bundle input plugin', () => {
  it('makes the resolver address an input of the bundle tasks, once', () => {
    const gradle = resolverInput.addResolverInput('android {\n}\n');
    // Gradle skips a task whose inputs have not changed. With the address as an input, a new value
    // makes the bundle be built again instead of reusing one that holds the old address.
    // orElse('') supplies a value when the variable is not set.
    expect(gradle).toContain(
      "tasks.matching { it.name.startsWith('createBundle') }.configureEach {\n" +
        "    inputs.property('resolverUrl', providers.environmentVariable('EXPO_PUBLIC_RESOLVER_URL').orElse(''))\n}",
    );
    // The privacy notice's address is baked in the same way.
    expect(gradle).toContain(
      "inputs.property('privacyUrl', providers.environmentVariable('EXPO_PUBLIC_PRIVACY_URL').orElse(''))",
    );
    expect(resolverInput.addResolverInput(gradle)).toBe(gradle);
  });
});
