// Android network security: no cleartext HTTP in a release build at all; a debug build may reach
// only this machine in clear (Metro and the demo servers through `adb reverse`, or the host seen
// from the emulator at 10.0.2.2). The debug resources override the main one, so one manifest entry
// serves every build type; `debugOptimized` (a debug build with an optimised native side) loads
// its JavaScript from Metro too and needs the debug policy as much as `debug` does. With a network
// security config present, Android (7.0 and later, all that React Native supports) ignores
// `usesCleartextTraffic`, including the "true" that React Native's debug manifests set for Metro;
// the main manifest drops the attribute all the same.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod, AndroidConfig } = require('expo/config-plugins');

const configName = 'network_security_config';
const loopbackHosts = ['localhost', '127.0.0.1', '10.0.2.2'];
const developmentBuildTypes = ['debug', 'debugOptimized'];

function policyXml(cleartextHosts) {
  const domains = cleartextHosts
    .map((host) => `        <domain includeSubdomains="false">${host}</domain>`)
    .join('\n');
  const exceptions =
    cleartextHosts.length === 0
      ? ''
      : `    <domain-config cleartextTrafficPermitted="true">\n${domains}\n    </domain-config>\n`;
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    exceptions +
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
    [path.join(androidRoot, 'app/src/main/res/xml'), policyXml([])],
    ...developmentBuildTypes.map((build) => [
      path.join(androidRoot, `app/src/${build}/res/xml`),
      policyXml(loopbackHosts),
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
module.exports.loopbackHosts = loopbackHosts;
module.exports.developmentBuildTypes = developmentBuildTypes;
