// The app's own Android backup rules, in place of expo-secure-store's: its preferences stay
// out of cloud backups and device-to-device transfers as before, and so does the folder of
// kept desk replies (src/storage/largeStore.ts). `npm run check:android` reads them back.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const backupRules = 'tarvik_backup_rules';
const extractionRules = 'tarvik_data_extraction_rules';

// Only shared preferences are included, so the kept folder is out already; it is excluded in
// so many words should the includes ever widen. Lint calls an exclusion outside every include
// an error, hence the ignore.
function section(tag, keptFolder, indent) {
  return [
    `${indent}<${tag}>`,
    `${indent}  <include domain="sharedpref" path="."/>`,
    `${indent}  <exclude domain="sharedpref" path="SecureStore"/>`,
    `${indent}  <exclude domain="file" path="${keptFolder}/" tools:ignore="FullBackupContent"/>`,
    `${indent}</${tag}>`,
  ];
}

const head = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<!-- Written at prebuild by plugins/withKeptBackupRules.js. -->',
];
const tools = 'xmlns:tools="http://schemas.android.com/tools"';

/** Android 11 and lower. */
function fullBackupContent(keptFolder) {
  const [open, ...rest] = section('full-backup-content', keptFolder, '');
  return [...head, open.replace('>', ` ${tools}>`), ...rest, ''].join('\n');
}

/** Android 12 and higher. */
function dataExtractionRules(keptFolder) {
  return [
    ...head,
    `<data-extraction-rules ${tools}>`,
    ...section('cloud-backup', keptFolder, '  '),
    ...section('device-transfer', keptFolder, '  '),
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

module.exports = function withKeptBackupRules(config, { keptFolder } = {}) {
  if (typeof keptFolder !== 'string' || !/^[A-Za-z0-9_-]+$/.test(keptFolder)) {
    throw new Error(
      `withKeptBackupRules: keptFolder must be a plain folder name, not ${keptFolder}`,
    );
  }
  config = withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:fullBackupContent'] = `@xml/${backupRules}`;
    app.$['android:dataExtractionRules'] = `@xml/${extractionRules}`;
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${backupRules}.xml`), fullBackupContent(keptFolder));
      fs.writeFileSync(path.join(dir, `${extractionRules}.xml`), dataExtractionRules(keptFolder));
      return c;
    },
  ]);
};
