// The icon sets the app draws with: the two Material fonts, each with only the glyphs the app
// uses. The packages' own sets carry every glyph's code (the community set alone is 186 KB of
// bundle) for a handful of icons.
import createIconSet from '@expo/vector-icons/createIconSet';

/** MaterialIcons: the menu, the Trade actions, the tab bar, the desks, the alerts and logging out. */
export const MaterialIcons = createIconSet(
  {
    menu: 58834,
    'swap-vert': 59605,
    'bar-chart': 57963,
    'trending-up': 59621,
    'inventory-2': 57761,
    'smart-toy': 61548,
    logout: 59834,
    add: 57669,
    'delete-outline': 59694,
    history: 59529,
    'notifications-none': 59381,
  },
  // The packages' own family names, so a font loaded by either is loaded for both.
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

/** MaterialCommunityIcons: the Quotes action. */
export const CommunityIcons = createIconSet(
  { 'file-plus-outline': 986861 },
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

// Paper's own icon module draws with this set in place of the full one (metro.config.js).
export default CommunityIcons;
