// The bot controls: start the Python/MT5 system, start and stop the loop, and the app download.

import { Image, Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { accentBlue, accentGreen, alertRed, ink } from '../../theme/palette';
import { usePalette } from '../../theme/ThemeFrame';
import { ThemeToggle } from '../../theme/ThemeToggle';
import { type BotCommand, startLoop, startSystem, stopLoop } from './botCommands';
import { downloadApp } from './downloadApp';
import { bot, isRunning, sys } from './snapshot';
import { type Desk, useDesk } from './useDesk';

/**
 * Metro resolves this path while bundling, so it has to stay a literal string; a path built at run
 * time would not be found.
 */
const playStore = require('../../../assets/play-store.png');

/**
 * One command from tap to refresh. A command that fails shows nothing, keeps the notice and
 * starts no refresh; its failure stops here rather than escaping as an unhandled rejection.
 */
async function run(desk: Desk, command: BotCommand): Promise<void> {
  // These values belong to the render whose button was tapped. The command therefore goes out for
  // the symbol and timeframe shown at that moment, even if the selection changes while the request
  // is under way.
  const { api, pair, interval } = desk;
  let reply;
  try {
    reply = await command.send(api, pair, interval);
  } catch {
    return;
  }
  // attached() reads a live ref, so the answer holds after the wait although this desk object may
  // come from an older render. Once the desk has left, no notice is set and no further request
  // goes out.
  if (!desk.attached()) return;
  // The notice is set first so that it shows without waiting for the refresh. That refresh asks
  // for the selection of now, not the one the command was sent for, and reports its own failure
  // through desk.error.
  desk.setNotice(command.notice(reply));
  await desk.refresh();
}

function CommandButton({
  command,
  desk,
  fill,
}: {
  command: BotCommand;
  desk: Desk;
  /** The fill colour; none draws the outlined button. */
  fill?: string;
}) {
  const palette = usePalette();
  // A missing fill switches the mode, text colour and border together. Stop is drawn this way:
  // outlined, with blue text and a border from the current palette.
  const outlined = fill === undefined;
  return (
    <Button
      mode={outlined ? 'outlined' : 'contained'}
      buttonColor={fill}
      textColor={outlined ? accentBlue : ink}
      accessibilityLabel={command.label}
      onPress={() => {
        // A failed send ends inside run(); this catch takes what is thrown later, for example by
        // command.notice(reply).
        run(desk, command).catch(() => {});
      }}
      style={[styles.button, outlined && { borderColor: palette.border, borderWidth: 1 }]}
      contentStyle={styles.buttonContent}
      labelStyle={styles.buttonLabel}
    >
      {command.label}
    </Button>
  );
}

export function BotTab() {
  const desk = useDesk();
  const palette = usePalette();
  // Both states come from the snapshot, so the status line changes when a refresh delivers a new
  // one, not at the tap itself.
  const python = isRunning(sys(desk.snapshot)) ? 'PYTHON LIVE' : 'PYTHON DOWN';
  const loop = isRunning(bot(desk.snapshot)) ? 'LOOP RUNNING' : 'IDLE';
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      style={{ backgroundColor: palette.background }}
    >
      {desk.error !== undefined && <Text style={styles.error}>{desk.error}</Text>}
      {desk.notice !== undefined && <Text style={styles.notice}>{desk.notice}</Text>}
      <ThemeToggle />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Download Tarvik App"
        onPress={() => {
          downloadApp(desk.api.baseUrl).catch(() => {});
        }}
        style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.border }]}
      >
        <Image source={playStore} style={styles.badge} accessibilityIgnoresInvertColors />
        <Text style={[styles.cardText, { color: palette.text }]}>Download Tarvik App</Text>
      </Pressable>
      <Text style={{ color: palette.muted }}>{`Pair  ${desk.pair}`}</Text>
      <CommandButton command={startSystem} desk={desk} fill={accentBlue} />
      <CommandButton command={startLoop} desk={desk} fill={accentGreen} />
      <CommandButton command={stopLoop} desk={desk} />
      <Text style={[styles.status, { color: palette.muted }]}>{`${python}  ·  ${loop}`}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  error: { color: alertRed },
  notice: { color: accentGreen },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderWidth: 1,
    borderRadius: 10,
  },
  badge: { width: 28, height: 28 },
  cardText: { flex: 1, fontSize: 16, fontWeight: '800' },
  button: { alignSelf: 'stretch', borderRadius: 24 },
  buttonContent: { height: 48 },
  buttonLabel: { fontWeight: '800' },
  status: { letterSpacing: 0.4 },
});
