import type { ExpoConfig } from 'expo/config';

// The native splash draws what the first JS screen draws (the logo 280 wide on the night
// background), and the window behind the React views has the same colour, so a cold start
// goes from the native splash to the app's splash with no white frame in between.
const nightBackground = '#070B12';
const logo = './assets/tarvik-logo.jpg';
const accentBlue = '#3D9EFF';

const config: ExpoConfig = {
  name: 'Tarvik',
  slug: 'tarvik',
  version: '1.0.0',
  orientation: 'portrait',
  platforms: ['android', 'web'],
  userInterfaceStyle: 'automatic',
  icon: './assets/icon.png',
  backgroundColor: nightBackground,
  android: {
    package: 'app.tarvik.desk',
    backgroundColor: nightBackground,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#0E1520',
    },
    permissions: [
      'android.permission.INTERNET',
      // Alerts: asked for on Android 13+ only when the trader turns them on.
      'android.permission.POST_NOTIFICATIONS',
      // WorkManager schedules the background check again after a reboot.
      'android.permission.RECEIVE_BOOT_COMPLETED',
      // The lock: the phone's fingerprint or face (USE_FINGERPRINT for Android before 9).
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
    ],
    // expo-screen-capture asks for these for its screenshot listener, which the app does not
    // use: it only keeps figures out of screenshots and the app switcher (FLAG_SECURE).
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.DETECT_SCREEN_CAPTURE',
    ],
    // The token store and the kept desk replies must not travel to a cloud backup or another
    // device. From Android 12 on, allowBackup only stops cloud backups; the backup rules of
    // plugins/withKeptBackupRules.js also keep them out of device-to-device transfers.
    allowBackup: false,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Tarvik',
    shortName: 'Tarvik',
    lang: 'en-US',
    favicon: './assets/favicon.png',
    backgroundColor: nightBackground,
    themeColor: nightBackground,
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        backgroundColor: nightBackground,
        image: logo,
        imageWidth: 280,
        resizeMode: 'contain',
      },
    ],
    [
      'expo-build-properties',
      {
        // The backend is plain HTTP on the local network, in release builds too.
        android: { usesCleartextTraffic: true },
      },
    ],
    // The secure store's own backup rules would exclude its preferences alone: ours below
    // exclude them and the kept replies' folder (src/storage/largeStore.ts names it).
    ['expo-secure-store', { configureAndroidBackup: false }],
    ['./plugins/withKeptBackupRules', { keptFolder: 'tarvik-kept' }],
    // The status bar icon is the logo's candles (Android draws only their shape), tinted in
    // the app's blue; each group of alerts has a channel of its own, made by the app.
    ['expo-notifications', { icon: './assets/adaptive-icon.png', color: accentBlue }],
    'expo-background-task',
    'expo-task-manager',
    'expo-local-authentication',
  ],
};

export default config;
