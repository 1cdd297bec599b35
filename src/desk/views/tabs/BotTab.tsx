// The bot controls: start the Python/MT5 system, start and stop the loop, and the app download.

import { memo, useCallback } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';

import { clampText, textCaps, textLines } from '../../../lib/clamp';
import { accentBlue, accentGreen, ink } from '../../../theme/palette';
import { usePalette } from '../../../theme/ThemeFrame';
import { ThemeToggle } from '../../../ui/ThemeToggle';
import { type BotCommand, startLoop, startSystem, stopLoop } from '../../model/botCommands';
import { downloadApp } from './downloadApp';
import type { DeskSession } from '../../session/deskSession';
import { useDesk, useDeskSession } from '../../session/useDesk';

const playStore = require('../../../../assets/play-store.png');

/**
 * One command from tap to refresh. A command that fails shows nothing, keeps the notice and
 * starts no refresh; its failure stops here rather than escaping as an unhandled rejection.
 */
async function run(
  desk: Pick<DeskSession, 'api' | 'attached' | 'setNotice' | 'refresh'>,
  pair: string,
  interval: string,
  command: BotCommand,
): Promise<void> {
  let reply;
  try {
    reply = await command.send(desk.api, pair, interval);
  } catch {
    return;
  }
  if (!desk.attached()) return;
  desk.setNotice(command.notice(reply));
  await desk.refresh();
}

const CommandButton = memo(function CommandButton({
  command,
  onRun,
  fill,
}: {
  command: BotCommand;
  onRun: (command: BotCommand) => void;
  /** The fill colour; none draws the outlined button. */
  fill?: string;
}) {
  const palette = usePalette();
  const outlined = fill === undefined;
  return (
    <Button
      mode={outlined ? 'outlined' : 'contained'}
      buttonColor={fill}
      textColor={outlined ? palette.gain : ink}
      accessibilityLabel={command.label}
      onPress={() => onRun(command)}
      style={[styles.button, outlined && { borderColor: palette.border, borderWidth: 1 }]}
      contentStyle={styles.buttonContent}
      labelStyle={styles.buttonLabel}
    >
      {command.label}
    </Button>
  );
});

export function BotTab() {
  const session = useDeskSession();
  const { api } = session;
  const error = useDesk((s) => s.error);
  const notice = useDesk((s) => s.notice);
  const pair = useDesk((s) => s.pair);
  const interval = useDesk((s) => s.interval);
  const status = useDesk(
    (s) =>
      `${s.view.pythonRunning ? 'PYTHON LIVE' : 'PYTHON DOWN'}  ·  ${
        s.view.loopRunning ? 'LOOP RUNNING' : 'IDLE'
      }`,
  );
  // Reads the selection of the render it belongs to, like the buttons it is given to.
  const onRun = useCallback(
    (command: BotCommand) => {
      run(session, pair, interval, command).catch(() => {});
    },
    [session, pair, interval],
  );
  const palette = usePalette();
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      style={{ backgroundColor: palette.background }}
    >
      {error !== undefined && (
        <Text style={[styles.error, { color: palette.loss }]} numberOfLines={textLines.message}>
          {clampText(error, textCaps.message)}
        </Text>
      )}
      {notice !== undefined && (
        <Text style={[styles.notice, { color: palette.good }]} numberOfLines={textLines.message}>
          {clampText(notice, textCaps.message)}
        </Text>
      )}
      <ThemeToggle />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Download Tarvik App"
        onPress={() => {
          downloadApp(api.baseUrl).catch(() => {});
        }}
        style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.border }]}
      >
        <Image source={playStore} style={styles.badge} accessibilityIgnoresInvertColors />
        <Text style={[styles.cardText, { color: palette.text }]}>Download Tarvik App</Text>
      </Pressable>
      <Text style={{ color: palette.muted }} numberOfLines={textLines.row}>
        {`Pair  ${pair}`}
      </Text>
      <CommandButton command={startSystem} onRun={onRun} fill={accentBlue} />
      <CommandButton command={startLoop} onRun={onRun} fill={accentGreen} />
      <CommandButton command={stopLoop} onRun={onRun} />
      <Text style={[styles.status, { color: palette.muted }]}>{status}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  error: {},
  notice: {},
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
