// Shift reminders are local notifications at fixed instants; the app has no push service. On
// Android the notifications library keeps a fallback channel for a notification whose own channel
// is missing, named "Miscellaneous" in English by the library's resources: the app's resource of
// the same name overrides it, so the system's notification settings list the reminders in
// Turkish whichever channel carries them. On iOS the library's own plugin would declare the push
// entitlement, which local notifications do not need and which a build without a push-enabled
// profile cannot sign; it is dropped, and no background mode is declared.
const {
  AndroidConfig,
  withEntitlementsPlist,
  withInfoPlist,
  withStringsXml,
} = require('expo/config-plugins');

const channelName = 'Vardiya hatırlatıcıları';
const fallbackChannelResource = 'expo_notifications_fallback_channel_name';

function applyToStrings(strings) {
  return AndroidConfig.Strings.setStringItem(
    [{ $: { name: fallbackChannelResource, translatable: 'false' }, _: channelName }],
    strings,
  );
}

function withShiftReminders(config) {
  config = withStringsXml(config, (mod) => {
    mod.modResults = applyToStrings(mod.modResults);
    return mod;
  });
  config = withEntitlementsPlist(config, (mod) => {
    delete mod.modResults['aps-environment'];
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    const modes = mod.modResults.UIBackgroundModes;
    if (Array.isArray(modes)) {
      const left = modes.filter((mode) => mode !== 'remote-notification');
      if (left.length === 0) delete mod.modResults.UIBackgroundModes;
      else mod.modResults.UIBackgroundModes = left;
    }
    return mod;
  });
}

module.exports = withShiftReminders;
module.exports.channelName = channelName;
