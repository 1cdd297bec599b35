// A sign-in screen's submission: busy on and the error cleared, the work, the way on only
// if the screen is still attached, the failure's display text, and busy off at the end.
import { useCallback, useState } from 'react';

import { shownError } from '../api/errors';
import { useAttached } from '../ui/useAttached';

export interface Submission {
  readonly busy: boolean;
  readonly error: string | undefined;
  /** Shows a problem found before anything is sent. */
  readonly setError: (text: string | undefined) => void;
  /** Runs `work`, then `onDone` if the screen is still there; never fails. */
  readonly submit: (work: () => Promise<void>, onDone: () => void) => Promise<void>;
}

/** `shown`: the error line's text when the screen opens. */
export function useSubmission(shown?: string): Submission {
  const attached = useAttached();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(shown);

  const submit = useCallback(
    async (work: () => Promise<void>, onDone: () => void): Promise<void> => {
      setBusy(true);
      setError(undefined);
      try {
        await work();
        if (attached.current) onDone();
      } catch (e) {
        if (attached.current) setError(shownError(e));
      } finally {
        if (attached.current) setBusy(false);
      }
    },
    [attached],
  );

  return { busy, error, setError, submit };
}
