// Metro: Expo's defaults, and two redirects that keep code the app never runs out of its
// bundles.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper's default icon module loads the full MaterialCommunityIcons set (every glyph's code:
// 186 KB of bundle) from the first of three icon packages it finds, although the app draws
// none of Paper's own icons: it gets the app's subset instead.
const paper = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const paperIconModules = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const appIcons = path.join(__dirname, 'src', 'ui', 'icons.tsx');

// react-native-web's Animated carries Animated.FlatList and Animated.SectionList, and with them
// the virtualized lists (60 KB of bundle), into the first screen's chunk. Nothing in the app or
// its libraries animates a list: a stand-in that says so takes their place, and the desk's
// FlatList comes with the desk's chunk.
const webAnimated = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const animatedLists = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);
const noAnimatedList = path.join(__dirname, 'metro', 'noAnimatedList.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperIconModules.has(moduleName) && context.originModulePath.includes(paper)) {
    return { type: 'sourceFile', filePath: appIcons };
  }
  if (animatedLists.has(moduleName) && context.originModulePath.endsWith(webAnimated)) {
    return { type: 'sourceFile', filePath: noAnimatedList };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// On Android, a module's requires run where they are first used rather than when the module
// loads, so the first screen runs only the factories it needs (the web build splits the desk
// into a chunk of its own instead).
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDeps) => {
  const base = await transformOptions(entryPoints, options, getDeps);
  if (options.platform !== 'android') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
