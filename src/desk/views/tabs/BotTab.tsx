// The bot controls: start the Python/MT5 system, start and stop the loop, and the app download.
// The filled button is the one that changes the state; a command's result stands below the
// buttons, so nothing above them moves when it comes.

import { memo, useCallback, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';

import { clampText, textCaps, textLines } from '../../../lib/clamp';
import { hostPort } from '../../../lib/uri';
import { accentBlue, accentGreen, alertRed, ink } from '../../../theme/palette';
import { usePalette } from '../../../theme/ThemeFrame';
import { ThemeToggle } from '../../../ui/ThemeToggle';
import {
  type BotCommand,
  refused,
  startLoop,
  startSystem,
  stopLoop,
} from '../../model/botCommands';
import { downloadApp } from './downloadApp';
import { useDeskAround } from '../../session/deskAround';
import type { DeskSession, DeskState } from '../../session/deskSession';
import { useDesk, useDeskSession } from '../../session/useDesk';

const playStore = require('../../../../assets/play-store.png');

type Desk = Pick<
  DeskSession,
  'api' | 'attached' | 'setNotice' | 'refresh' | 'ownStop' | 'commandFailed'
>;

/**
 * One command from tap to refresh. A refusal (an error status) is its notice in the alert
 * colour. A command that fails shows its failure as the desk's error (the next reply clears
 * it), keeps the notice and starts no refresh. A stop is told to the desk on its way and when
 * it is answered, so the feed does not take it for an alarm.
 */
async function run(desk: Desk, pair: string, interval: string, command: BotCommand) {
  const stop = command === stopLoop;
  if (stop) desk.ownStop(pair, 'sent');
  let reply;
  try {
    reply = await command.send(desk.api, pair, interval);
  } catch (e) {
    if (stop) desk.ownStop(pair, 'refused');
    desk.commandFailed(e);
    return;
  }
  const no = refused(reply);
  if (stop) desk.ownStop(pair, no ? 'refused' : 'accepted');
  if (!desk.attached()) return;
  // A refused stop says why, in the backend's words when it gives them.
  const text =
    no && stop && reply.body.get('message') !== undefined
      ? startLoop.notice(reply.body)
      : command.notice(reply.body);
  desk.setNotice(text, no ? 'refused' : 'done');
  await desk.refresh();
}

/**
 * Which desk this is: its e-mail and host:port, from the desks around it or the reply. A part
 * of its own, so that a change of the desks around renders the line, not the tab.
 */
function DeskName({ baseUrl }: { baseUrl: string }) {
  const here = useDeskAround()?.here;
  const sent = useDesk((s) => s.view.user.email);
  const palette = usePalette();
  const email = here?.email || (typeof sent === 'string' ? sent : '');
  const where = here?.where || hostPort(baseUrl);
  const name = email === '' ? where : `${email} · ${where}`;
  return (
    <Text
      accessibilityRole="header"
      style={[styles.desk, { color: palette.text }]}
      numberOfLines={textLines.row}
    >
      {clampText(name, textCaps.message)}
    </Text>
  );
}

/**
 * The loop's part of the status line: the bot's state word when it sends one ("LOOP
 * RESTING"; "idle" reads "IDLE", as without one), else from the running flag.
 */
function loopStatus(s: DeskState): string {
  const state = s.view.loop.state;
  if (typeof state === 'string' && state.trim() !== '') {
    const word = clampText(state.trim().toUpperCase(), textCaps.word);
    return word === 'IDLE' ? 'IDLE' : `LOOP ${word}`;
  }
  return s.view.loopRunning ? 'LOOP RUNNING' : 'IDLE';
}

/** "EURUSD · 1h": the running loop's own symbol and timeframe, else the selection. */
function loopWhere(s: DeskState): string {
  const { pair, interval } = s.view.loop;
  const sent = (v: unknown, fallback: string) =>
    typeof v === 'string' && v !== '' ? clampText(v, textCaps.symbol) : fallback;
  return s.view.loopRunning
    ? `${sent(pair, s.pair)} · ${sent(interval, s.interval)}`
    : `${s.pair} · ${s.interval}`;
}

/** The mark of a command waiting for its reply, named for screen readers. */
const sendingMark = ({ size, color }: { size: number; color: string }) => (
  <ActivityIndicator
    size={size}
    color={color}
    accessible
    accessibilityRole="progressbar"
    accessibilityLabel="Sending"
  />
);

const CommandButton = memo(function CommandButton({
  command,
  onRun,
  fill,
  filled,
  busy,
}: {
  command: BotCommand;
  onRun: (command: BotCommand) => void;
  /** The fill colour while it is the action that changes the state. */
  fill: string;
  filled: boolean;
  /** A tap of it is waiting for its reply. */
  busy: boolean;
}) {
  const palette = usePalette();
  return (
    <Button
      mode={filled ? 'contained' : 'outlined'}
      buttonColor={filled ? fill : undefined}
      textColor={filled ? ink : palette.gain}
      accessibilityLabel={command.label}
      // Paper's own loading mark is a progress bar without a name.
      icon={busy ? sendingMark : undefined}
      onPress={() => onRun(command)}
      // The same border either way, in the fill's colour when filled: a change of state
      // keeps every button's size and place.
      style={[styles.button, { borderWidth: 1, borderColor: filled ? fill : palette.border }]}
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
  const noticeTone = useDesk((s) => s.noticeTone);
  const pair = useDesk((s) => s.pair);
  const interval = useDesk((s) => s.interval);
  const python = useDesk((s) => s.view.pythonRunning);
  const loop = useDesk((s) => s.view.loopRunning);
  const where = useDesk(loopWhere);
  const status = useDesk(
    (s) => `${s.view.pythonRunning ? 'PYTHON LIVE' : 'PYTHON DOWN'}  ·  ${loopStatus(s)}`,
  );
  // Taps waiting for their reply, per command: several may be pending at once.
  const [pending, setPending] = useState<ReadonlyMap<BotCommand, number>>(new Map());
  const count = (command: BotCommand, by: number) =>
    setPending((p) => new Map(p).set(command, (p.get(command) ?? 0) + by));
  // Reads the selection of the render it belongs to, like the buttons it is given to.
  const onRun = useCallback(
    (command: BotCommand) => {
      count(command, 1);
      run(session, pair, interval, command)
        .catch(() => {})
        .finally(() => count(command, -1));
    },
    [session, pair, interval],
  );
  const busy = (command: BotCommand) => (pending.get(command) ?? 0) > 0;
  const palette = usePalette();
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      style={{ backgroundColor: palette.background }}
    >
      <DeskName baseUrl={api.baseUrl} />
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
      <Text style={[styles.body, { color: palette.muted }]} numberOfLines={textLines.row}>
        {`Pair  ${pair}`}
      </Text>
      <CommandButton
        command={startSystem}
        onRun={onRun}
        fill={accentBlue}
        filled={!python}
        busy={busy(startSystem)}
      />
      <Text style={[styles.body, { color: palette.text }]} numberOfLines={textLines.row}>
        {where}
      </Text>
      <CommandButton
        command={startLoop}
        onRun={onRun}
        fill={accentGreen}
        filled={!loop}
        busy={busy(startLoop)}
      />
      <CommandButton
        command={stopLoop}
        onRun={onRun}
        fill={alertRed}
        filled={loop}
        busy={busy(stopLoop)}
      />
      <Text style={[styles.body, styles.status, { color: palette.text }]}>{status}</Text>
      {/* Below every button, and never smaller than a line: a result moves nothing. */}
      <View testID="bot-messages" style={styles.messages}>
        {error !== undefined && (
          <Text style={[styles.body, { color: palette.loss }]} numberOfLines={textLines.message}>
            {clampText(error, textCaps.message)}
          </Text>
        )}
        {notice !== undefined && (
          <Text
            accessibilityLiveRegion="polite"
            style={[styles.body, { color: noticeTone === 'refused' ? palette.loss : palette.good }]}
            numberOfLines={textLines.message}
          >
            {clampText(notice, textCaps.message)}
          </Text>
        )}
      </View>
    </ScrollView>
  );
}

/** Body text: the size of the tab's other lines, read at a glance. */
const bodySize = 15;

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  desk: { fontSize: bodySize, fontWeight: '700' },
  body: { fontSize: bodySize, lineHeight: 20 },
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
  // Room for an error and a notice at their longest, so the page's height stays too.
  messages: { gap: 8, minHeight: 20 * textLines.message * 2 + 8 },
});
