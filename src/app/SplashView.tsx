// The first page while the stored settings load: the logo on the night background, the same
// in both looks and the same as the native splash before it.
import * as SplashScreen from 'expo-splash-screen';
import { Image, StyleSheet, View } from 'react-native';

import { nightBackground } from '../theme/palette';

const logo = require('../../assets/tarvik-logo.jpg');

/** Logo width; its height follows the picture, which is square. */
const splashLogoWidth = 280;

/** Called once the app's first view is laid out: the splash or, when the loads ended first, the first screen. */
export function hideNativeSplash(): void {
  // The native splash may already be gone (or absent, on the web); that is fine.
  SplashScreen.hideAsync().catch(() => {});
}

export function SplashView() {
  return (
    <View testID="splash" style={styles.page} onLayout={hideNativeSplash}>
      <Image
        source={logo}
        accessibilityRole="image"
        accessibilityLabel="Tarvik"
        resizeMode="contain"
        style={styles.logo}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: nightBackground,
  },
  logo: {
    width: splashLogoWidth,
    height: splashLogoWidth,
    margin: 32,
  },
});
