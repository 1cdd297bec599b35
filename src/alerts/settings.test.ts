// The alerts' setting as the preferences keep it.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { alertSettings, testSeams, type AlertSettings } from './settings';

const { defaultAlertSettings, readSettings } = testSeams;

// Storage and the in-memory store are reset separately: alertSettings is one module-level object,
// so clearing the storage would leave the last test's value in it.
beforeEach(async () => {
  await AsyncStorage.clear();
  alertSettings.store.set(defaultAlertSettings);
});

test('off by default, the last four kinds chosen, no quiet hours, no amounts', async () => {
  await alertSettings.load();
  expect(alertSettings.store.getSnapshot()).toEqual({
    on: false,
    kinds: {
      positions: false,
      orders: false,
      loopStopped: true,
      pythonStopped: true,
      margin: true,
      session: true,
    },
    quiet: undefined,
    showAmounts: false,
  });
});

test('what is set is kept for the next start', async () => {
  const next: AlertSettings = {
    on: true,
    kinds: { ...defaultAlertSettings.kinds, positions: true, margin: false },
    quiet: { from: 22 * 60, to: 7 * 60 },
    showAmounts: true,
  };
  await alertSettings.set(next);
  // The very object given, not a copy read back: set puts it into the store before it writes.
  expect(alertSettings.store.getSnapshot()).toBe(next);
  // With the default back in memory, the load below can get these values from storage alone; 22 *
  // 60 and 7 * 60 were written as 1320 and 420.
  alertSettings.store.set(defaultAlertSettings);
  await alertSettings.load();
  expect(alertSettings.store.getSnapshot()).toEqual(next);
  // Quiet hours taken off stay off.
  await alertSettings.set({ ...next, quiet: undefined });
  // Each set writes the whole setting and leaves "quiet" out when it is undefined, so nothing of
  // the earlier 1320 to 420 is left to read.
  await alertSettings.load();
  expect(alertSettings.store.getSnapshot().quiet).toBeUndefined();
});

test.each([
  ['not JSON', '{on:true', defaultAlertSettings],
  ['not an object', '[true]', defaultAlertSettings],
  [
    'a damaged part: that part is the default, the rest stays',
    '{"on":"yes","kinds":{"positions":true,"margin":0,"session":false},"quiet":{"from":1320,"to":1440},"showAmounts":true}',
    {
      ...defaultAlertSettings,
      kinds: { ...defaultAlertSettings.kinds, positions: true, session: false },
      showAmounts: true,
    },
  ],
  [
    'quiet hours of whole minutes of the day',
    '{"on":true,"quiet":{"from":1320,"to":420}}',
    { ...defaultAlertSettings, on: true, quiet: { from: 1320, to: 420 } },
  ],
  [
    'a quiet start that is no minute of the day',
    '{"on":true,"quiet":{"from":-1,"to":420}}',
    { ...defaultAlertSettings, on: true },
  ],
])('a stored setting %s', (_, stored, read) => {
  // In the damaged row "yes" and 0 are no booleans, so on falls back to false and margin to true.
  // The end 1440 is past the day's last minute, 1439, and that drops the whole range although its
  // start is good.
  expect(readSettings(stored)).toEqual(read);
});
