// Android 16 makes every app that targets SDK 36 resizable on screens 600 dp wide or more
// (tablets, unfolded foldables, desktop windows) and ignores its portrait lock there; the
// screens were laid out for a portrait phone. This property is the platform's opt-out, on the
// application so that it covers every activity; Android 17 drops it for apps that target SDK 37,
// by which time the layouts must cope with any width.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const property = 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';

/** Sets the opt-out on the manifest's application, once. */
function allowRestrictedResizability(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const others = (application.property ?? []).filter(
    (entry) => entry.$['android:name'] !== property,
  );
  application.property = [...others, { $: { 'android:name': property, 'android:value': 'true' } }];
  return manifest;
}

function withAndroidLargeScreenPortrait(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = allowRestrictedResizability(mod.modResults);
    return mod;
  });
}

module.exports = withAndroidLargeScreenPortrait;
module.exports.allowRestrictedResizability = allowRestrictedResizability;
