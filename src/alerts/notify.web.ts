// The browser's notifications: shown while the page is hidden; a click brings the page to
// the front and names its desk.
import type { Notice } from './alerting';

export type Permission = 'granted' | 'denied' | 'undetermined' | 'unsupported';

const tapListeners = new Set<(deskId: string) => void>();

function supported(): boolean {
  return typeof window !== 'undefined' && typeof window.Notification === 'function';
}

export async function askPermission(): Promise<boolean> {
  const now = await permission();
  if (now === 'granted') return true;
  if (now !== 'undetermined') return false;
  return (await Notification.requestPermission()) === 'granted';
}

/**
 * The site's permission as its settings hold it. Some browsers (headless Chromium among
 * them) answer Notification.permission with "denied" for a site that is allowed: the
 * permissions API is asked first.
 */
export async function permission(): Promise<Permission> {
  if (!supported()) return 'unsupported';
  try {
    const { state } = await navigator.permissions.query({ name: 'notifications' });
    return state === 'prompt' ? 'undetermined' : state;
  } catch {
    // No permissions API, or one that does not know this name.
  }
  const now = Notification.permission;
  return now === 'default' ? 'undetermined' : now;
}

export async function present(notice: Notice): Promise<void> {
  if ((await permission()) !== 'granted') return;
  let shown: Notification;
  try {
    // One notification per desk: a newer one of the same desk takes its place.
    shown = new Notification(notice.title, {
      body: notice.body,
      tag: `tarvik-${notice.deskId}`,
      data: { deskId: notice.deskId },
    });
  } catch {
    // A mobile browser shows them only from a service worker, which this app has not.
    return;
  }
  shown.onclick = () => {
    window.focus();
    shown.close();
    for (const listener of [...tapListeners]) listener(notice.deskId);
  };
}

export function onAlertTapped(listener: (deskId: string) => void): () => void {
  // A copy per call, so the same listener given twice is stopped once each.
  const own = (deskId: string) => listener(deskId);
  tapListeners.add(own);
  return () => {
    tapListeners.delete(own);
  };
}
