// On the phone the background task checks the desks: the app only lends it its own book and
// the desk on screen, so that a run beside the app writes where the app reads.
import { useEffect } from 'react';

import type { DeskBook } from '../savedDesks';
import { inApp, type OpenDesk } from './openDesk';

export function useHiddenChecks(book: DeskBook, open: OpenDesk | undefined): void {
  useEffect(() => {
    const entry = { book, open };
    inApp.set(entry);
    return () => {
      if (inApp.getSnapshot() === entry) inApp.set(undefined);
    };
  }, [book, open]);
}
