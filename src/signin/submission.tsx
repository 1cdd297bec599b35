// A sign-in screen's submission: busy on and the error cleared, the work, the way on only if
// the screen is still attached, the failure's text, and busy off at the end. The error goes
// as soon as an input it was about is edited. Its state is a store that only the error line
// and the button read, so a tap redraws those two and not the screen.
import { useCallback, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { type FailureTopic, type SignInFailure } from '../api/errors';
import { clampText, textCaps, textLines } from '../lib/clamp';
import { Store } from '../lib/store';
import { materialFont } from '../theme/theme';
import { usePalette } from '../theme/ThemeFrame';
import { TarvikButton } from '../ui/controls';
import { afterFrame } from '../ui/afterFrame';
import { useAttached } from '../ui/useAttached';

/** A sign-in form's inputs by what they hold; `details`: the account's others (name, MT5). */
export type FormField = 'url' | 'email' | 'password' | 'details';

/** What an error is about: a failure's topic, or the two new passwords that differ. */
type Topic = FailureTopic | 'password';

const fieldsOf: Readonly<Record<Topic, readonly FormField[]>> = {
  url: ['url'],
  account: ['email', 'password', 'details'],
  password: ['password'],
  any: ['url', 'email', 'password', 'details'],
};

export interface SubmissionState {
  readonly busy: boolean;
  readonly error: string | undefined;
  readonly about: Topic;
}

class Submission {
  readonly store: Store<SubmissionState>;

  constructor(
    shown: string | undefined,
    private readonly attached: { readonly current: boolean },
  ) {
    this.store = new Store<SubmissionState>({ busy: false, error: shown, about: 'any' });
  }

  /** Shows a problem found before anything is sent, or none. */
  setError(error: string | undefined, about: Topic = 'any'): void {
    this.store.set({ ...this.store.getSnapshot(), error, about });
  }

  /** An input changed: the error goes if it was about that input. */
  edited(field: FormField): void {
    const { error, about } = this.store.getSnapshot();
    if (error !== undefined && fieldsOf[about].includes(field)) this.setError(undefined);
  }

  /**
   * Runs `work`, then `onDone` if the screen is still there; never fails. `failure` reads
   * what went wrong.
   */
  async submit(
    work: () => Promise<void>,
    onDone: () => void,
    failure: (e: unknown) => SignInFailure,
  ): Promise<void> {
    this.store.set({ busy: true, error: undefined, about: 'any' });
    try {
      await afterFrame();
      await work();
      if (this.attached.current) onDone();
      if (this.attached.current) this.store.set({ ...this.store.getSnapshot(), busy: false });
    } catch (e) {
      if (!this.attached.current) return;
      const { text, about } = failure(e);
      this.store.set({ busy: false, error: text, about });
    }
  }
}

/** `shown`: the error line's text when the screen opens. */
export function useSubmission(shown?: string): Submission {
  const attached = useAttached();
  const [submission] = useState(() => new Submission(shown, attached));
  return submission;
}

/**
 * An input's onChangeText: takes the text and clears an error about `field`. The same
 * function on every render, so the memoised input is not redrawn by its neighbours' typing.
 */
export function useEdit(
  submission: Submission,
  set: (text: string) => void,
  field: FormField,
): (text: string) => void {
  return useCallback(
    (text: string) => {
      set(text);
      submission.edited(field);
    },
    [submission, set, field],
  );
}

function useSubmissionState(submission: Submission): SubmissionState {
  return useSyncExternalStore(submission.store.subscribe, submission.store.getSnapshot);
}

/** The error line, while there is an error to show: a backend's message held to a few lines. */
export function SubmissionError({ submission }: { submission: Submission }) {
  const { error } = useSubmissionState(submission);
  const { loss } = usePalette();
  if (error === undefined) return null;
  return (
    <Text
      accessibilityRole="alert"
      style={[styles.error, { color: loss }]}
      numberOfLines={textLines.message}
    >
      {clampText(error, textCaps.message)}
    </Text>
  );
}

/** The submitting button: `busyLabel` and disabled while the work runs. */
export function SubmitButton({
  submission,
  label,
  busyLabel,
  onPress,
  style,
}: {
  submission: Submission;
  label: string;
  busyLabel: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const { busy } = useSubmissionState(submission);
  return (
    <TarvikButton
      label={busy ? busyLabel : label}
      disabled={busy}
      onPress={onPress}
      style={style}
    />
  );
}

const styles = StyleSheet.create({
  error: { fontFamily: materialFont.regular },
});
