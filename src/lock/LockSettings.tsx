// "Lock Tarvik" and how long the app may be in the background before it locks. Turning the
// lock on asks for the phone's lock first, so nobody locks themselves out of a lock they
// cannot open.
import { useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { accentBlue, ink } from '../theme/palette';
import { usePalette } from '../theme/ThemeFrame';
import { SwitchRow } from '../ui/SwitchRow';
import { authenticate, deviceUnsecured, type AuthOutcome } from './authenticate';
import { lockDelays, lockSettings, type LockDelay } from './lockSettings';

/**
 * Shown from the shared flag and not from this screen's note, so an unlock attempt at the gate
 * that finds no phone lock brings it up here too, and it stays until a prompt succeeds.
 */
const unsecuredText =
  "This phone has no screen lock, so Tarvik has none to ask for: set a PIN, pattern or fingerprint in the phone's settings first.";

/**
 * Keyed by the outcomes that need a sentence, so a new outcome does not compile until it has one
 * here. "unsecured" is left out because its text follows the flag.
 */
const notTurnedOn: Readonly<Record<Exclude<AuthOutcome, 'unlocked' | 'unsecured'>, string>> = {
  refused: "The lock is off: the phone's lock was not confirmed.",
  lockout: 'The lock is off: too many tries. Wait a little, then try again.',
  trouble: "The lock is off: the phone's lock could not be shown.",
};

/**
 * The switch and the radios draw the store's value and keep no copy of their own, so a press shows
 * only once its save has gone through. The note lives here, and goes when the screen does; while
 * there is one, it takes the place of the unsecured text.
 */
export function LockSettings() {
  const palette = usePalette();
  const settings = useSyncExternalStore(
    lockSettings.store.subscribe,
    lockSettings.store.getSnapshot,
  );
  const unsecured = useSyncExternalStore(deviceUnsecured.subscribe, deviceUnsecured.getSnapshot);
  const [note, setNote] = useState<string>();
  // Spans the prompt and the save after it, so that a second press does not raise another prompt
  // meanwhile.
  const [busy, setBusy] = useState(false);

  // Only turning on asks for the phone's lock. The settings are read from the store after the
  // prompt has ended, not from the render that started it, so a delay chosen in between is kept.
  const turn = async (on: boolean) => {
    if (busy) return;
    setBusy(true);
    // The reason for an earlier failure goes before the new try, whichever way the switch is
    // turned.
    setNote(undefined);
    try {
      if (on) {
        const outcome = await authenticate('Turn on the lock');
        // No note is set: authenticate has already raised the flag that shows the text.
        if (outcome === 'unsecured') return;
        if (outcome !== 'unlocked') {
          setNote(notTurnedOn[outcome]);
          return;
        }
      }
      // A failed save is told by the store itself; the switch stays as it was.
      await lockSettings.set({ ...lockSettings.store.getSnapshot(), on }).catch(() => {});
    } finally {
      // Reached by the early returns as well; without it a refused prompt would leave the switch
      // busy.
      setBusy(false);
    }
  };
  // Keeps the switch as stored and changes the delay alone: with the lock on, "15 min" saves on:
  // true with 900000. If the save fails, the store keeps its value and the old radio stays
  // checked.
  const choose = (afterMs: LockDelay) => {
    lockSettings.set({ ...lockSettings.store.getSnapshot(), afterMs }).catch(() => {});
  };

  return (
    <View>
      <SwitchRow
        label="Lock Tarvik"
        value={settings.on}
        busy={busy}
        onChange={(on) => void turn(on)}
      />
      <Text style={[styles.note, { color: palette.muted }]}>
        Asks for this phone&apos;s fingerprint, face or PIN when Tarvik starts and when it comes
        back from the background.
      </Text>
      {(note !== undefined || unsecured) && (
        <Text aria-live="polite" style={[styles.note, { color: palette.text }]}>
          {note ?? unsecuredText}
        </Text>
      )}
      <Text style={[styles.label, { color: palette.muted }]}>Lock after</Text>
      <View
        testID="lock-delays"
        role="radiogroup"
        accessibilityLabel="Lock after"
        style={styles.choices}
      >
        {lockDelays.map(({ ms, label }) => {
          // The delays in the list all differ and the stored one is always among them, so exactly
          // one radio is checked.
          const selected = settings.afterMs === ms;
          return (
            <Pressable
              key={ms}
              role="radio"
              accessibilityLabel={label}
              aria-checked={selected}
              onPress={() => choose(ms)}
              style={[
                styles.choice,
                { borderColor: selected ? accentBlue : palette.border },
                selected && styles.selected,
              ]}
            >
              <Text style={[styles.choiceText, { color: selected ? ink : palette.text }]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 13, lineHeight: 18, marginBottom: 4 },
  label: { fontSize: 13, marginTop: 8, marginBottom: 4 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingBottom: 8 },
  // Every choice is at least a finger's size, 48 by 48, the element itself.
  choice: {
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: accentBlue },
  choiceText: { fontSize: 13, fontWeight: '600' },
});
