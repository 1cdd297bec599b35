import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Tarvik',
  slug: 'tarvik',
  version: '1.0.0',
  orientation: 'portrait',
  platforms: ['android', 'web'],
  userInterfaceStyle: 'automatic',
  android: {
    package: 'app.tarvik.desk',
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
};

export default config;
