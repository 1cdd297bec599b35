// A sign-in screen's submission: busy on and the error cleared, the work, the way on only if
// the screen is still attached, the failure's display text, and busy off at the end. Its
// state is a store that only the error line and the button read, so a tap redraws those
// two and not the screen.
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { shownError } from '../api/errors';
import { clampText, textCaps, textLines } from '../lib/clamp';
import { Store } from '../lib/store';
import { alertRed } from '../theme/palette';
import { materialFont } from '../theme/theme';
import { TarvikButton } from '../ui/controls';
import { afterFrame } from '../ui/afterFrame';
import { useAttached } from '../ui/useAttached';

export interface SubmissionState {
  readonly busy: boolean;
  readonly error: string | undefined;
}

class Submission {
  readonly store: Store<SubmissionState>;

  constructor(
    shown: string | undefined,
    private readonly attached: { readonly current: boolean },
  ) {
    this.store = new Store<SubmissionState>({ busy: false, error: shown });
  }

  /** Shows a problem found before anything is sent. */
  setError(error: string | undefined): void {
    this.store.set({ ...this.store.getSnapshot(), error });
  }

  /** Runs `work`, then `onDone` if the screen is still there; never fails. */
  async submit(work: () => Promise<void>, onDone: () => void): Promise<void> {
    this.store.set({ busy: true, error: undefined });
    try {
      await afterFrame();
      await work();
      if (this.attached.current) onDone();
      if (this.attached.current) this.store.set({ ...this.store.getSnapshot(), busy: false });
    } catch (e) {
      if (this.attached.current) this.store.set({ busy: false, error: shownError(e) });
    }
  }
}

/** `shown`: the error line's text when the screen opens. */
export function useSubmission(shown?: string): Submission {
  const attached = useAttached();
  const [submission] = useState(() => new Submission(shown, attached));
  return submission;
}

function useSubmissionState(submission: Submission): SubmissionState {
  return useSyncExternalStore(submission.store.subscribe, submission.store.getSnapshot);
}

/** The error line, while there is an error to show: a backend's message held to a few lines. */
export function SubmissionError({ submission }: { submission: Submission }) {
  const { error } = useSubmissionState(submission);
  if (error === undefined) return null;
  return (
    <Text style={styles.error} numberOfLines={textLines.message}>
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
  error: { color: alertRed, fontFamily: materialFont.regular },
});
