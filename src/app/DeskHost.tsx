// The open saved desk on the Desk route: its own client, where it was left and its last known
// reply, the other desks for the drawer. A switch mounts the other desk afresh, so nothing of
// the one left behind (its timer, its replies still on the way, its chart) reaches it. Each
// open desk has a watch that turns its replies into the activity feed.
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DeskWatch } from '../activity';
import { useHiddenChecks } from '../alerts';
import { readDeskReply } from '../api/deskReply';
import { clampText, textCaps, textLines } from '../lib/clamp';
import type { Store } from '../lib/store';
import { white } from '../theme/palette';

import type { DeskAround, DeskScreenProps, EarlierReply } from '../desk';
import { type DeskBook, hostPort, type SavedDesk } from '../savedDesks';
import { usePalette } from '../theme/ThemeFrame';
import { resetToLogin, type RootNavigation } from './navigation';
import { StorageNotice } from './StorageNotice';

/** Shown when the backend ends a session without a message of its own. */
const sessionEndedText = 'Your session has ended. Sign in again.';

type DeskScreenComponent = (props: DeskScreenProps) => React.ReactNode;

/** How long a stop or a margin warning shows over the desk. */
const flashMs = 5000;

interface Opened {
  readonly id: string;
  readonly kept: EarlierReply | undefined;
  readonly watch: DeskWatch;
}

export interface DeskHostProps {
  book: DeskBook;
  Screen: DeskScreenComponent;
  /** The watch of the desk on screen, for the Activity screen. */
  watching: Store<DeskWatch | undefined>;
}

export function DeskHost({ book, Screen, watching }: DeskHostProps) {
  const navigation = useNavigation<RootNavigation>();
  const palette = usePalette();
  const { desks, currentId } = useSyncExternalStore(book.subscribe, book.getSnapshot);
  const current = desks.find((d) => d.id === currentId);
  const [opened, setOpened] = useState<Opened | undefined>(undefined);

  // No desk left to open (the last one logged out): the sign-in screen.
  useEffect(() => {
    if (current === undefined) resetToLogin(navigation);
  }, [current, navigation]);

  // The kept reply is read before the desk mounts, so it opens on its last known figures
  // rather than on a frame of zeros.
  useEffect(() => {
    if (current === undefined || opened?.id === current.id) return;
    let live = true;
    const id = current.id;
    const open = (kept: EarlierReply | undefined) => {
      if (!live) return;
      const watch = new DeskWatch(id, kept);
      watching.set(watch);
      setOpened({ id, kept, watch });
    };
    book.keptReply(id, readDeskReply).then(open, () => open(undefined));
    return () => {
      live = false;
    };
  }, [book, current, opened?.id, watching]);

  // While the app does not show it, the open desk is checked through its own watch.
  useHiddenChecks(book, opened?.id === current?.id ? opened : undefined);

  const unseen = useSyncExternalStore(
    opened?.watch.log.subscribe ?? noSubscription,
    () => opened?.watch.log.getSnapshot().unseen ?? 0,
  );

  const others = useMemo(
    () =>
      desks
        .filter((d) => d.id !== currentId)
        .map((d) => ({
          id: d.id,
          email: d.email,
          where: hostPort(d.baseUrl),
          signedIn: d.signedIn,
        })),
    [desks, currentId],
  );
  const hereEmail = current?.email ?? '';
  const hereWhere = current === undefined ? '' : hostPort(current.baseUrl);
  const here = useMemo(() => ({ email: hereEmail, where: hereWhere }), [hereEmail, hereWhere]);
  const around: DeskAround = useMemo(
    () => ({
      here,
      others,
      open: (id) => {
        const desk = book.getSnapshot().desks.find((d) => d.id === id);
        // A signed-out desk has nothing to show without a token: its sign-in form, at once,
        // rather than a request its backend can only refuse.
        if (desk?.signedIn === false) {
          resetToLogin(navigation, { baseUrl: desk.baseUrl, email: desk.email });
        } else void book.open(id).catch(() => {});
      },
      add: () => navigation.navigate('AddDesk'),
      forget: (id) => book.forget(id),
      activity: { unseen, open: () => navigation.navigate('Activity') },
      alerts: { open: () => navigation.navigate('Alerts') },
      allDesks: { open: () => navigation.navigate('AllDesks') },
      performance: { open: () => navigation.navigate('Performance') },
    }),
    [book, navigation, here, others, unseen],
  );

  const options = useMemo(
    () =>
      opened && current?.id === opened.id
        ? optionsFor(book, current, opened, navigation)
        : undefined,
    // A desk's options are made once per opening: a change of its record (its place being
    // remembered, its e-mail learnt) must not remount it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [book, opened, navigation],
  );

  if (current === undefined || opened?.id !== current.id || options === undefined) {
    return <View style={{ flex: 1, backgroundColor: palette.background }} />;
  }
  return (
    <View style={styles.fill}>
      <Screen key={current.id} api={book.apiFor(current.id)} options={options} around={around} />
      <Flash watch={opened.watch} />
      <StorageNotice />
    </View>
  );
}

const noSubscription = () => () => {};

/** Runs `task` in a task of its own, after what the platform has queued meanwhile. */
function later(task: () => void): void {
  if (typeof setImmediate === 'function') setImmediate(task);
  else setTimeout(task, 0);
}

/** A stop or a margin warning, for a few seconds over the desk while it is shown. */
function Flash({ watch }: { watch: DeskWatch }) {
  const event = useSyncExternalStore(watch.flash.subscribe, watch.flash.getSnapshot);
  const focused = useIsFocused();
  const { alertFill } = usePalette();
  // Each event shows until its time is up; a newer one takes its place at once.
  const [over, setOver] = useState<unknown>(undefined);
  useEffect(() => {
    if (event === undefined) return;
    const timer = setTimeout(() => setOver(event), flashMs);
    return () => clearTimeout(timer);
  }, [event]);
  const shown = event === over ? undefined : event;
  if (shown === undefined || !focused) return null;
  return (
    <View pointerEvents="none" style={[styles.flash, { backgroundColor: alertFill }]}>
      <Text
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={styles.flashText}
        numberOfLines={textLines.message}
      >
        {clampText(shown.text, textCaps.message)}
      </Text>
    </View>
  );
}

function optionsFor(
  book: DeskBook,
  desk: SavedDesk,
  opened: Opened,
  navigation: RootNavigation,
): DeskScreenProps['options'] {
  const { id } = desk;
  return {
    place: desk.selection,
    kept: opened.kept,
    equityLine: opened.watch.equity,
    onPlace: (place) => void book.setSelection(id, place).catch(() => {}),
    onFresh: (fresh) => {
      // Each in a task of its own after the reply's render: finding the events and writing
      // the kept reply would otherwise lengthen the task that shows the figures.
      later(() => opened.watch.fresh(fresh));
      later(() => void book.keep(id, fresh).catch(() => {}));
      // A desk carried over from a single-desk install learns its e-mail from the reply.
      const { email } = fresh.reply.view.user;
      if (typeof email === 'string') void book.learnEmail(id, email).catch(() => {});
    },
    onStale: (at) => opened.watch.stale(at),
    // The feed tells the trader's own stop from one nobody here asked for.
    onOwnStop: (stop) => opened.watch.ownStop(stop),
    onSessionEnded: (message) => {
      const ended = book.getSnapshot().desks.find((d) => d.id === id) ?? desk;
      void book.endSession(id).catch(() => {});
      resetToLogin(navigation, {
        baseUrl: ended.baseUrl,
        email: ended.email,
        // Cut here too: a backend's message of any length would otherwise ride in the route.
        message: message ? clampText(message, textCaps.message) : sessionEndedText,
      });
    },
    // The backend hears of it before the desk goes, as a single desk's logout did.
    logout: async () => {
      await book.apiFor(id).logout();
      await book.logout(id);
    },
    // Logging out opens the next saved desk that is signed in, else the sign-in screen: the
    // host follows the book, this desk has nothing more to do.
    leave: () => {},
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  flash: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 96,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    elevation: 6,
  },
  flashText: { color: white, fontSize: 15, fontWeight: '600' },
});
