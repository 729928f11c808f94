// Babel plugin: on the web there is no native animated module, so React Native's Animated runs
// every animation on the JS side anyway, and warns once for the first one that asks for the
// native driver. The libraries (Paper's text fields, buttons and dialogs, the date picker) ask
// for it unconditionally; in a web build every `useNativeDriver` is turned into `false`, which is
// what Animated does there anyway, without the warning. Other platforms keep what they ask for.
module.exports = function webAnimatedDriver(api) {
  const { types: t } = api;
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    name: 'web-animated-driver',
    visitor: web
      ? {
          ObjectProperty(path) {
            const { key, computed } = path.node;
            const named =
              (!computed && t.isIdentifier(key, { name: 'useNativeDriver' })) ||
              t.isStringLiteral(key, { value: 'useNativeDriver' });
            if (!named || t.isBooleanLiteral(path.node.value, { value: false })) return;
            path.node.value = t.booleanLiteral(false);
          },
        }
      : {},
  };
};
