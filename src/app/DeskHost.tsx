// The open saved desk on the Desk route: its own client, where it was left and its last known
// reply, the other desks for the drawer. A switch mounts the other desk afresh, so nothing of
// the one left behind (its timer, its replies still on the way, its chart) reaches it.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type { DeskAround, DeskScreenProps, EarlierReply } from '../desk';
import { type DeskBook, hostPort, type SavedDesk } from '../desks';
import { usePalette } from '../theme/ThemeFrame';
import { resetToLogin, type RootNavigation } from './navigation';

/** Shown when the backend ends a session without a message of its own. */
export const sessionEndedText = 'Your session has ended. Sign in again.';

type DeskScreenComponent = (props: DeskScreenProps) => React.ReactNode;

interface Opened {
  readonly id: string;
  readonly kept: EarlierReply | undefined;
}

export function DeskHost({ book, Screen }: { book: DeskBook; Screen: DeskScreenComponent }) {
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
    book.keptReply(id).then(
      (kept) => live && setOpened({ id, kept }),
      () => live && setOpened({ id, kept: undefined }),
    );
    return () => {
      live = false;
    };
  }, [book, current, opened?.id]);

  const others = useMemo(
    () =>
      desks
        .filter((d) => d.id !== currentId)
        .map((d) => ({ id: d.id, email: d.email, where: hostPort(d.baseUrl) })),
    [desks, currentId],
  );
  const around: DeskAround = useMemo(
    () => ({
      others,
      open: (id) => void book.open(id).catch(() => {}),
      add: () => navigation.navigate('AddDesk'),
      forget: (id) => book.forget(id),
    }),
    [book, navigation, others],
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
    <Screen key={current.id} api={book.apiFor(current.id)} options={options} around={around} />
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
    onPlace: (place) => void book.setSelection(id, place).catch(() => {}),
    onFresh: (fresh) => {
      void book.keep(id, fresh).catch(() => {});
      // A desk carried over from a single-desk install learns its e-mail from the reply.
      const user = fresh.reply.get('user');
      const email = user instanceof Map ? user.get('email') : undefined;
      if (typeof email === 'string') void book.learnEmail(id, email).catch(() => {});
    },
    onSessionEnded: (message) => {
      const ended = book.getSnapshot().desks.find((d) => d.id === id) ?? desk;
      void book.endSession(id).catch(() => {});
      resetToLogin(navigation, {
        baseUrl: ended.baseUrl,
        email: ended.email,
        message: message ? message : sessionEndedText,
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
