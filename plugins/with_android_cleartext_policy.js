// Android network security: no cleartext HTTP in a release build at all. A debug build loads its
// JavaScript from Metro in clear, and Metro runs on the developer's computer: this machine through
// `adb reverse`, the host at 10.0.2.2 seen from the emulator, or the computer's address on the
// local network for a phone over Wi-Fi, which no list of names can know in advance. So debug
// builds allow cleartext; the app's own rule still sends the session token only over TLS or to
// this machine (`isAllowedBaseUrl`). The debug resources override the main one, so one manifest
// entry serves every build type; `debugOptimized` (a debug build with an optimised native side)
// loads its JavaScript from Metro too and needs the debug policy as much as `debug` does. With a
// network security config present, Android (7.0 and later, all that React Native supports)
// ignores `usesCleartextTraffic`, including the "true" that React Native's debug manifests set
// for Metro; the main manifest drops the attribute all the same.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod, AndroidConfig } = require('expo/config-plugins');

const configName = 'network_security_config';
const developmentBuildTypes = ['debug', 'debugOptimized'];

function policyXml(cleartext) {
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<network-security-config>\n' +
    `    <base-config cleartextTrafficPermitted="${cleartext ? 'true' : 'false'}" />\n` +
    '</network-security-config>\n'
  );
}

/** Points the application at the config and drops the attribute that it overrides. */
function applyToManifest(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:networkSecurityConfig'] = `@xml/${configName}`;
  delete application.$['android:usesCleartextTraffic'];
  return manifest;
}

function writePolicies(androidRoot) {
  const files = [
    [path.join(androidRoot, 'app/src/main/res/xml'), policyXml(false)],
    ...developmentBuildTypes.map((build) => [
      path.join(androidRoot, `app/src/${build}/res/xml`),
      policyXml(true),
    ]),
  ];
  for (const [folder, xml] of files) {
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, `${configName}.xml`), xml);
  }
}

function withAndroidCleartextPolicy(config) {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = applyToManifest(mod.modResults);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      writePolicies(mod.modRequest.platformProjectRoot);
      return mod;
    },
  ]);
}

module.exports = withAndroidCleartextPolicy;
module.exports.policyXml = policyXml;
module.exports.applyToManifest = applyToManifest;
module.exports.writePolicies = writePolicies;
module.exports.developmentBuildTypes = developmentBuildTypes;
