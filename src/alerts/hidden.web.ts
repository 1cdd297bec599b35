// A hidden page checks the saved desks once a minute (what browsers allow a hidden page),
// when alerts are on and the browser lets the site notify: the other desks as a background
// run does, the one on screen through its own watch. With alerts off a hidden page sends
// nothing: the desk's own timer already sleeps while the page is hidden.
import { useEffect } from 'react';

import { marginAlert } from '../activity';
import type { DeskBook } from '../savedDesks';
import { HiddenSchedule } from './hiddenSchedule';
import { permission, present } from './notify';
import { checkOpenDesk, inApp, type OpenDesk } from './openDesk';
import { runChecks } from './run';
import { alertSettings } from './settings';

/** Browsers run a hidden page's timers once a minute at most. */
const hiddenCheckMs = 60_000;

let settingsLoad: Promise<void> | undefined;

async function hiddenRound(book: DeskBook, open: OpenDesk | undefined): Promise<void> {
  const settings = alertSettings.store.getSnapshot();
  if (!settings.on || (await permission()) !== 'granted') return;
  await Promise.all([
    runChecks({
      book,
      settings,
      marginThreshold: marginAlert.store.getSnapshot(),
      notify: present,
      skip: open && new Set([open.id]),
    }),
    open && checkOpenDesk(book, open, settings, present),
  ]);
}

export function useHiddenChecks(book: DeskBook, open: OpenDesk | undefined): void {
  useEffect(() => {
    const entry = { book, open };
    inApp.set(entry);
    return () => {
      if (inApp.getSnapshot() === entry) inApp.set(undefined);
    };
  }, [book, open]);

  useEffect(() => {
    if (typeof document === 'undefined') return;
    settingsLoad ??= alertSettings.load().catch(() => {});
    const schedule = new HiddenSchedule(hiddenCheckMs, () => hiddenRound(book, open));
    const follow = () =>
      schedule.set(document.visibilityState === 'hidden' && alertSettings.store.getSnapshot().on);
    follow();
    document.addEventListener('visibilitychange', follow);
    const unfollow = alertSettings.store.subscribe(follow);
    return () => {
      document.removeEventListener('visibilitychange', follow);
      unfollow();
      schedule.set(false);
    };
  }, [book, open]);
}
