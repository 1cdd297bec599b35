// The desk's side drawer: who is signed in, the other desks, the look, and logging out.

import { memo, useContext, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Divider from 'react-native-paper/lib/module/components/Divider';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { clampText, textCaps } from '../../lib/clamp';
import { usePalette } from '../../theme/ThemeFrame';
import { MaterialIcons } from '../../ui/icons';
import { ThemeToggle } from '../../ui/ThemeToggle';
import { userLines } from '../model/rowTexts';
import { useDeskAround, type DeskAround, type OtherDesk } from '../session/deskAround';
import { useDesk, useDeskSession } from '../session/useDesk';

const logo = require('../../../assets/tarvik-logo.jpg');

const userFontSize = 14;

/** Rows drawn when the drawer first shows; the rest as the list scrolls to them. */
const firstDeskRows = 10;

/** An e-mail or an address cut to a line's length, so a row of any text lays out as one. */
const clipped = (s: string) => clampText(s, textCaps.line);

// Drawn again only when what it reads changes: not when the drawer opens or closes. What the
// desks around change (an unseen event counted) renders only the parts that read them.
export const DeskDrawer = memo(function DeskDrawer() {
  const { logout } = useDeskSession();
  // A refresh renders the drawer again only when the user lines changed.
  const lines = useDesk((s) => userLines(s.view.user));
  const palette = usePalette();
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  return (
    <View style={[styles.drawer, { backgroundColor: palette.panel, paddingTop: top + 16 }]}>
      <View style={styles.header}>
        <Image
          source={logo}
          resizeMode="cover"
          style={styles.logo}
          accessibilityIgnoresInvertColors
        />
        <Text style={[styles.name, { color: palette.text }]}>Tarvik</Text>
      </View>
      <Text numberOfLines={2} style={[styles.user, { color: palette.muted }]}>
        {lines}
      </Text>
      <OtherDesks />
      <Divider style={styles.divider} />
      <AroundRows />
      <View style={styles.themeRow}>
        <Text style={{ color: palette.muted }}>Theme</Text>
        <ThemeToggle />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Log out"
        onPress={() => {
          logout().catch(() => {});
        }}
        style={({ pressed }) => [styles.logout, pressed && { backgroundColor: palette.surface }]}
      >
        <MaterialIcons name="logout" size={24} color={palette.muted} />
        <Text style={[styles.logoutText, { color: palette.text }]}>Log out</Text>
      </Pressable>
    </View>
  );
});

/** The other desks, where the desk knows of them. */
function OtherDesks() {
  const around = useDeskAround();
  if (around === undefined) return null;
  const { others, open, add, forget } = around;
  return <DeskList others={others} open={open} add={add} forget={forget} />;
}

/** The ways to the desk's activity, its alerts and every desk, as far as there are any. */
function AroundRows() {
  const around = useDeskAround();
  const { activity, alerts, allDesks } = around ?? {};
  return (
    <>
      {activity && <ActivityRow unseen={activity.unseen} open={activity.open} />}
      {alerts && <AlertsRow open={alerts.open} />}
      {allDesks && around !== undefined && around.others.length >= 1 && (
        <AllDesksRow open={allDesks.open} />
      )}
    </>
  );
}

/** The way to what happened on this desk, with how much of it is new. */
function ActivityRow({ unseen, open }: { unseen: number; open: () => void }) {
  const palette = usePalette();
  const label = unseen > 0 ? `Activity · ${unseen}` : 'Activity';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={open}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: palette.surface }]}
    >
      <MaterialIcons name="history" size={24} color={palette.muted} />
      <Text style={[styles.rowText, { color: palette.text }]}>{label}</Text>
    </Pressable>
  );
}

/** The way to which events alert, quiet hours and the lock. */
const AlertsRow = memo(function AlertsRow({ open }: { open: () => void }) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Alerts"
      onPress={open}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: palette.surface }]}
    >
      <MaterialIcons name="notifications-none" size={24} color={palette.muted} />
      <Text style={[styles.rowText, { color: palette.text }]}>Alerts</Text>
    </Pressable>
  );
});

/** The way to every saved desk at a glance, once there is more than one. */
const AllDesksRow = memo(function AllDesksRow({ open }: { open: () => void }) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="All desks"
      onPress={open}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: palette.surface }]}
    >
      <MaterialIcons name="bar-chart" size={24} color={palette.muted} />
      <Text style={[styles.rowText, { color: palette.text }]}>All desks</Text>
    </Pressable>
  );
});

/**
 * The other saved desks, one tap away, and a way to add one. The rows scroll between the
 * user lines and the rows below, which stay in place, and are drawn as they come into view.
 */
const DeskList = memo(function DeskList({
  others,
  open,
  add,
  forget,
}: Pick<DeskAround, 'others' | 'open' | 'add' | 'forget'>) {
  const palette = usePalette();
  const [asking, setAsking] = useState<string | undefined>(undefined);
  return (
    <View style={styles.desks}>
      <Text accessibilityRole="header" style={[styles.section, { color: palette.muted }]}>
        Desks
      </Text>
      <FlatList
        data={others}
        keyExtractor={deskKey}
        extraData={asking}
        initialNumToRender={firstDeskRows}
        maxToRenderPerBatch={firstDeskRows}
        windowSize={3}
        style={styles.deskRows}
        renderItem={({ item: desk }) => (
          <View>
            <DeskRow desk={desk} open={open} onForget={() => setAsking(desk.id)} />
            {asking === desk.id && (
              <ForgetQuestion
                onForget={() => {
                  setAsking(undefined);
                  forget(desk.id).catch(() => {});
                }}
                onCancel={() => setAsking(undefined)}
              />
            )}
          </View>
        )}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add a desk"
        onPress={add}
        style={({ pressed }) => [styles.row, pressed && { backgroundColor: palette.surface }]}
      >
        <MaterialIcons name="add" size={24} color={palette.muted} />
        <Text style={[styles.rowText, { color: palette.text }]}>Add a desk</Text>
      </Pressable>
    </View>
  );
});

function DeskRow({
  desk,
  open,
  onForget,
}: {
  desk: OtherDesk;
  open: DeskAround['open'];
  onForget: () => void;
}) {
  const palette = usePalette();
  const email = clipped(desk.email);
  // As the sign-in screen's list says it: a tap on this one asks for its password.
  const where = desk.signedIn ? clipped(desk.where) : `${clipped(desk.where)} · signed out`;
  const forget = `Forget ${email}`;
  return (
    <View style={styles.deskRow}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${email}, ${where}`}
        onPress={() => open(desk.id)}
        style={({ pressed }) => [styles.deskOpen, pressed && { backgroundColor: palette.surface }]}
      >
        {/* The space keeps the two lines apart in the row's text, as its name says them. */}
        <Text numberOfLines={1} style={[styles.rowText, { color: palette.text }]}>
          {email}{' '}
        </Text>
        <Text numberOfLines={1} style={[styles.where, { color: palette.muted }]}>
          {where}
        </Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={forget}
        accessibilityHint={forget}
        onPress={onForget}
        style={({ pressed }) => [styles.forget, pressed && { backgroundColor: palette.surface }]}
      >
        <MaterialIcons name="delete-outline" size={22} color={palette.muted} />
      </Pressable>
    </View>
  );
}

const deskKey = (desk: OtherDesk) => desk.id;

function ForgetQuestion({ onForget, onCancel }: { onForget: () => void; onCancel: () => void }) {
  const palette = usePalette();
  return (
    <View
      accessibilityRole="alert"
      style={[styles.question, { backgroundColor: palette.surface, borderColor: palette.border }]}
    >
      <Text style={[styles.rowText, { color: palette.text }]}>Forget this desk?</Text>
      <View style={styles.answers}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          onPress={onCancel}
          style={styles.answerButton}
        >
          <Text style={[styles.answer, { color: palette.muted }]}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Forget"
          onPress={onForget}
          style={styles.answerButton}
        >
          <Text style={[styles.answer, { color: palette.loss }]}>Forget</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Shrinks to what is left of the drawer's height, its rows scrolling within it.
  desks: { marginTop: 16, flexShrink: 1 },
  deskRows: { flexGrow: 0, flexShrink: 1 },
  section: { fontSize: 12, fontWeight: '700', letterSpacing: 1, marginBottom: 4 },
  // Every row and button is at least a finger's size, 48 by 48.
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 10, minHeight: 48 },
  rowText: { fontSize: 15 },
  deskRow: { flexDirection: 'row', alignItems: 'center' },
  deskOpen: { flex: 1, paddingVertical: 8, minHeight: 48, justifyContent: 'center' },
  where: { fontSize: 13, marginTop: 2 },
  forget: {
    minWidth: 48,
    minHeight: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  question: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 4, marginVertical: 4 },
  answers: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  answerButton: {
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  answer: { fontSize: 15, fontWeight: '700' },
  drawer: { flex: 1, alignItems: 'stretch', paddingHorizontal: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  logo: { width: 44, height: 44, borderRadius: 8, overflow: 'hidden' },
  name: { flex: 1, fontSize: 22, fontWeight: '800' },
  user: { marginTop: 12, fontSize: userFontSize, lineHeight: userFontSize * 1.4 },
  divider: { marginTop: 16 },
  themeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
  },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 12,
    minHeight: 48,
  },
  logoutText: { fontSize: 16 },
});

/** What the tests reach inside this module. */
export const testSeams = { firstDeskRows };
