// Expo's bundler settings, with one change: a few modules that libraries request by name are the
// app's own files (scripts/adapters/paper_module_requests.js says which, and why).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { replacementFor } = require('./scripts/adapters/paper_module_requests');

const config = getDefaultConfig(__dirname);
const _replacements = {
  iconSet: path.join(__dirname, 'src', 'widgets', 'app_icons.tsx'),
  dateTyping: path.join(__dirname, 'src', 'widgets', 'date_typing.tsx'),
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const filePath = replacementFor(moduleName, context.originModulePath, _replacements);
  if (filePath !== null) return { type: 'sourceFile', filePath };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
