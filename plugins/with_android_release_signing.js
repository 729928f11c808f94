// The template signs release builds with the debug keystore that every React Native project
// shares, so a release APK would install as anyone's app. Release builds carry no signing config
// here: EAS Build signs them with the app's own upload key (eas.json), and a local release build
// stays unsigned and cannot be installed by mistake.
const { withAppBuildGradle } = require('expo/config-plugins');

/** Drops the debug signing config from the `release { … }` build type, leaving `debug` alone. */
function dropDebugSigningFromRelease(gradle) {
  return gradle.replace(/(\n\s*release\s*\{[^}]*?)\n\s*signingConfig signingConfigs\.debug/, '$1');
}

function withAndroidReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = dropDebugSigningFromRelease(mod.modResults.contents);
    return mod;
  });
}

module.exports = withAndroidReleaseSigning;
module.exports.dropDebugSigningFromRelease = dropDebugSigningFromRelease;
