// Stand-in for the phone's notifications: records the channels made, the notifications shown
// and the permission questions; a test answers the question and taps a notification.
type Status = 'granted' | 'denied' | 'undetermined';

export enum AndroidImportance {
  UNKNOWN = 0,
  UNSPECIFIED = 1,
  NONE = 2,
  MIN = 3,
  LOW = 4,
  DEFAULT = 5,
  HIGH = 6,
  MAX = 7,
}

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

export interface Presented {
  readonly identifier: string;
  readonly title: string;
  readonly body: string;
  readonly data: Record<string, unknown>;
  /** The channel it was shown in; null when none was named. */
  readonly channelId: string | null;
}

interface Response {
  actionIdentifier: string;
  notification: {
    request: { identifier: string; content: { title: string; body: string; data: Record<string, unknown> } };
  };
}

const channels = new Map<string, { name: string; importance: number }>();
const presented: Presented[] = [];
const listeners = new Set<(response: Response) => void>();
let status: Status = 'undetermined';
let answer: Status = 'granted';
let asked = 0;
let launch: Response | null = null;
let handler: unknown;

function permissionOf(s: Status) {
  return { status: s, granted: s === 'granted', canAskAgain: s !== 'denied', expires: 'never' };
}

export async function setNotificationChannelAsync(
  id: string,
  input: { name: string; importance: number },
): Promise<unknown> {
  channels.set(id, { name: input.name, importance: input.importance });
  return { id, ...input };
}

export async function getPermissionsAsync() {
  return permissionOf(status);
}

export async function requestPermissionsAsync() {
  asked++;
  status = answer;
  return permissionOf(status);
}

export function setNotificationHandler(next: unknown): void {
  handler = next;
}

export async function scheduleNotificationAsync({
  content,
  trigger,
}: {
  content: { title?: string; body?: string; data?: Record<string, unknown> };
  trigger: { channelId?: string } | null;
}): Promise<string> {
  const identifier = `n${presented.length + 1}`;
  presented.push({
    identifier,
    title: content.title ?? '',
    body: content.body ?? '',
    data: content.data ?? {},
    channelId: trigger?.channelId ?? null,
  });
  return identifier;
}

export function addNotificationResponseReceivedListener(listener: (response: Response) => void) {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
}

export async function getLastNotificationResponseAsync(): Promise<Response | null> {
  return launch;
}

export async function clearLastNotificationResponseAsync(): Promise<void> {
  launch = null;
}

function responseTo(shown: Presented): Response {
  const { identifier, title, body, data } = shown;
  return {
    actionIdentifier: DEFAULT_ACTION_IDENTIFIER,
    notification: { request: { identifier, content: { title, body, data } } },
  };
}

/** The permission as it stands, and what the next question is answered with. */
export function __permission(now: Status, next: Status = 'granted'): void {
  status = now;
  answer = next;
}

/** How many times the permission was asked for. */
export function __asked(): number {
  return asked;
}

export function __channels(): ReadonlyMap<string, { name: string; importance: number }> {
  return channels;
}

export function __presented(): readonly Presented[] {
  return presented;
}

/** Whether a handler for notifications that come while the app is open was set. */
export function __handled(): boolean {
  return handler !== undefined;
}

/** The trader taps a notification shown earlier, while the app runs. */
export function __tap(shown: Presented): void {
  for (const listener of [...listeners]) listener(responseTo(shown));
}

/** The app was started by a tap on this notification. */
export function __launchedBy(shown: Presented | null): void {
  launch = shown && responseTo(shown);
}

export function __reset(): void {
  channels.clear();
  presented.length = 0;
  listeners.clear();
  status = 'undetermined';
  answer = 'granted';
  asked = 0;
  launch = null;
  handler = undefined;
}
