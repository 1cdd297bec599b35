// The saved desks as the sign-in screen lists them, from the book, whichever part of the app
// draws that screen.
import { useMemo, useSyncExternalStore } from 'react';

import { type DeskBook, hostPort } from '../savedDesks';
import type { SignInDesk } from '../signin';

export function useSignInDesks(book: DeskBook): readonly SignInDesk[] {
  const { desks } = useSyncExternalStore(book.subscribe, book.getSnapshot);
  return useMemo(
    () =>
      desks.map((d) => ({
        id: d.id,
        baseUrl: d.baseUrl,
        email: d.email,
        where: hostPort(d.baseUrl),
        signedIn: d.signedIn,
      })),
    [desks],
  );
}

/** Opens a signed-in saved desk from the sign-in screen; `enter` then shows the desk. */
export function openFromSignIn(book: DeskBook, id: string, enter: () => void): void {
  // The book opens it at once; only remembering it for the next start waits on the store.
  void book.open(id).catch(() => {});
  enter();
}
