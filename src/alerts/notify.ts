// The phone's own notifications: one channel per group, so the system's settings can tune
// each; the permission, asked for only when the trader turns alerts on; a tap names its desk.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { channels, type ChannelId, type Notice } from './alerting';

export type Permission = 'granted' | 'denied' | 'undetermined' | 'unsupported';

/** How loud each group is: what stops the bot or ends a session comes first. */
const importance: Readonly<Record<ChannelId, Notifications.AndroidImportance>> = {
  trades: Notifications.AndroidImportance.DEFAULT,
  bot: Notifications.AndroidImportance.HIGH,
  margin: Notifications.AndroidImportance.HIGH,
  session: Notifications.AndroidImportance.HIGH,
};

let channelsMade: Promise<void> | undefined;

/** Once per run; a failure is tried again the next time. */
function ensureChannels(): Promise<void> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channelsMade ??= Promise.all(
    channels.map(({ id, name }) =>
      Notifications.setNotificationChannelAsync(id, { name, importance: importance[id] }),
    ),
  ).then(
    () => {},
    (e: unknown) => {
      channelsMade = undefined;
      throw e;
    },
  );
  return channelsMade;
}

/**
 * Asks for the permission when it is not given yet; true when it is given. Android 13 shows
 * its question only once a channel exists, so the channels come first.
 */
export async function askPermission(): Promise<boolean> {
  await ensureChannels();
  const now = await Notifications.getPermissionsAsync();
  if (now.granted) return true;
  if (!now.canAskAgain) return false;
  return (await Notifications.requestPermissionsAsync()).granted;
}

export async function permission(): Promise<Permission> {
  return (await Notifications.getPermissionsAsync()).status as Permission;
}

let handlerSet = false;

/** An alert that comes while the app is open shows too: it is of another desk. */
function showWhileOpen(): void {
  if (handlerSet) return;
  handlerSet = true;
  Notifications.setNotificationHandler({
    handleNotification: () =>
      Promise.resolve({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
  });
}

export async function present(notice: Notice): Promise<void> {
  showWhileOpen();
  await ensureChannels();
  await Notifications.scheduleNotificationAsync({
    content: { title: notice.title, body: notice.body, data: { deskId: notice.deskId } },
    trigger: Platform.OS === 'android' ? { channelId: notice.channel } : null,
  });
}

function deskOf(response: Notifications.NotificationResponse | null): string | undefined {
  if (response?.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return undefined;
  const id = response.notification.request.content.data?.deskId;
  return typeof id === 'string' ? id : undefined;
}

/**
 * Calls the listener with the desk of each tapped notification, the one that opened the app
 * included; each tap is told once. Returns the call that stops it.
 */
export function onAlertTapped(listener: (deskId: string) => void): () => void {
  let live = true;
  const told = new Set<string>();
  const tell = (response: Notifications.NotificationResponse | null) => {
    const id = deskOf(response);
    if (!live || id === undefined) return;
    // The tap that launched the app may come both ways.
    const tap = response!.notification.request.identifier;
    if (told.has(tap)) return;
    told.add(tap);
    // Told: a listener added later (the app drawn again) is not sent there once more.
    void Notifications.clearLastNotificationResponseAsync().catch(() => {});
    listener(id);
  };
  const subscription = Notifications.addNotificationResponseReceivedListener(tell);
  void Notifications.getLastNotificationResponseAsync().then(tell, () => {});
  return () => {
    live = false;
    subscription.remove();
  };
}

/** What the tests reach inside this module. */
export const testSeams = { ensureChannels };
