// The release bundle bakes in EXPO_PUBLIC_RESOLVER_URL and EXPO_PUBLIC_PRIVACY_URL, but the
// environment is no input of the React Native plugin's bundle tasks, so Gradle would call a
// bundle made for an earlier address up to date and ship it. Declaring each variable as an input
// reruns the bundling when it changes.
const { withAppBuildGradle } = require('expo/config-plugins');

const marker = '// EXPO_PUBLIC_RESOLVER_URL as an input of the bundle tasks';
const block = `
${marker}
tasks.matching { it.name.startsWith('createBundle') }.configureEach {
    inputs.property('resolverUrl', providers.environmentVariable('EXPO_PUBLIC_RESOLVER_URL').orElse(''))
}
tasks.matching { it.name.startsWith('createBundle') }.configureEach {
    inputs.property('privacyUrl', providers.environmentVariable('EXPO_PUBLIC_PRIVACY_URL').orElse(''))
}
`;

/** Appends the input declaration to app/build.gradle, once. */
function addResolverInput(gradle) {
  return gradle.includes(marker) ? gradle : `${gradle.trimEnd()}\n${block}`;
}

function withAndroidResolverBundleInput(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = addResolverInput(mod.modResults.contents);
    return mod;
  });
}

module.exports = withAndroidResolverBundleInput;
module.exports.addResolverInput = addResolverInput;
