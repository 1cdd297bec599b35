// The desk's side drawer: who is signed in, the look, and logging out.

import { useContext } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Divider from 'react-native-paper/lib/module/components/Divider';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { usePalette } from '../../theme/ThemeFrame';
import { MaterialIcons } from '../../ui/icons';
import { ThemeToggle } from '../../ui/ThemeToggle';
import { userLines } from '../model/rowTexts';
import { useDesk, useDeskSession } from '../session/useDesk';

const logo = require('../../../assets/tarvik-logo.jpg');

const userFontSize = 14;

export function DeskDrawer() {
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
      <Text style={[styles.user, { color: palette.muted }]}>{lines}</Text>
      <Divider style={styles.divider} />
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
}

const styles = StyleSheet.create({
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
  logout: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 12 },
  logoutText: { fontSize: 16 },
});
