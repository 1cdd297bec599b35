// The saved desks on the sign-in screen: when a session has ended, the others are one tap
// away, and the form can be turned to another account.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { clampText, textCaps } from '../lib/clamp';
import type { TarvikPalette } from '../theme/palette';
import { materialFont } from '../theme/theme';

/** A saved desk as the sign-in screen lists it. */
export interface SignInDesk {
  readonly id: string;
  readonly baseUrl: string;
  readonly email: string;
  /** Host and port of its backend. */
  readonly where: string;
  /** It holds a token: a tap opens it. Without one, a tap fills the form in for it. */
  readonly signedIn: boolean;
}

const clipped = (s: string) => clampText(s, textCaps.line);

/** The second line of a desk's row, which says when a tap signs in rather than opens. */
function whereLine(desk: SignInDesk): string {
  const where = clipped(desk.where);
  return desk.signedIn ? where : `${where} · signed out`;
}

export const SavedDesks = memo(function SavedDesks({
  desks,
  palette,
  onDesk,
  onAdd,
}: {
  desks: readonly SignInDesk[];
  palette: TarvikPalette;
  onDesk: (desk: SignInDesk) => void;
  /** Empties the form for an account not saved yet. */
  onAdd: () => void;
}) {
  const pressed = { backgroundColor: palette.surface };
  return (
    <View style={styles.desks}>
      <Text accessibilityRole="header" style={[styles.section, { color: palette.muted }]}>
        Desks
      </Text>
      {desks.map((desk) => {
        const email = clipped(desk.email);
        const where = whereLine(desk);
        return (
          <Pressable
            key={desk.id}
            accessibilityRole="button"
            accessibilityLabel={`${email}, ${where}`}
            onPress={() => onDesk(desk)}
            style={({ pressed: down }) => [styles.row, down && pressed]}
          >
            <Text numberOfLines={1} style={[styles.email, { color: palette.text }]}>
              {email}
            </Text>
            <Text numberOfLines={1} style={[styles.where, { color: palette.muted }]}>
              {where}
            </Text>
          </Pressable>
        );
      })}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add a desk"
        onPress={onAdd}
        style={({ pressed: down }) => [styles.row, down && pressed]}
      >
        <Text style={[styles.email, { color: palette.text }]}>Add a desk</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  desks: { marginTop: 16 },
  section: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    marginBottom: 4,
    fontFamily: materialFont.regular,
  },
  row: { minHeight: 48, justifyContent: 'center', paddingVertical: 8, paddingHorizontal: 4 },
  email: { fontSize: 15, fontFamily: materialFont.regular },
  where: { fontSize: 13, marginTop: 2, fontFamily: materialFont.regular },
});
