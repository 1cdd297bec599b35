// Metro: Expo's defaults, and a redirect. Paper's default icon module loads the full
// MaterialCommunityIcons set (every glyph's code: 186 KB of bundle) from the first of three
// icon packages it finds, although the app draws none of Paper's own icons; it gets the app's
// subset instead.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const paper = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const paperIconModules = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const appIcons = path.join(__dirname, 'src', 'ui', 'icons.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperIconModules.has(moduleName) && context.originModulePath.includes(paper)) {
    return { type: 'sourceFile', filePath: appIcons };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
