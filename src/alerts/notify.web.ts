// The browser's notifications: shown while the page is hidden; a click brings the page to
// the front and names its desk.
import type { Notice } from './alerting';

export type Permission = 'granted' | 'denied' | 'undetermined' | 'unsupported';

const tapListeners = new Set<(deskId: string) => void>();

function supported(): boolean {
  return typeof window !== 'undefined' && typeof window.Notification === 'function';
}

export async function askPermission(): Promise<boolean> {
  if (!supported()) return false;
  if (Notification.permission === 'granted') return true;
  if (Notification.permission === 'denied') return false;
  return (await Notification.requestPermission()) === 'granted';
}

export function permission(): Promise<Permission> {
  if (!supported()) return Promise.resolve('unsupported');
  const now = Notification.permission;
  return Promise.resolve(now === 'default' ? 'undetermined' : now);
}

export function present(notice: Notice): Promise<void> {
  if (!supported() || Notification.permission !== 'granted') return Promise.resolve();
  // One notification per desk: a newer one of the same desk takes its place.
  const shown = new Notification(notice.title, {
    body: notice.body,
    tag: `tarvik-${notice.deskId}`,
    data: { deskId: notice.deskId },
  });
  shown.onclick = () => {
    window.focus();
    shown.close();
    for (const listener of [...tapListeners]) listener(notice.deskId);
  };
  return Promise.resolve();
}

export function onAlertTapped(listener: (deskId: string) => void): () => void {
  // A copy per call, so the same listener given twice is stopped once each.
  const own = (deskId: string) => listener(deskId);
  tapListeners.add(own);
  return () => {
    tapListeners.delete(own);
  };
}
