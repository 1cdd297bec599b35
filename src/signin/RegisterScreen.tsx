// Account creation, opened from the login screen; on success the new account is signed in
// and the desk is all that is left on the stack.
import type {
  NativeStackNavigationOptions,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet } from 'react-native';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { TarvikApi } from '../api/TarvikApi';
import { type RootStackParamList, resetToDesk } from '../app/navigation';
import { emailInput, passwordInput, TarvikButton, TarvikInput } from '../ui/controls';
import { alertRed } from '../theme/palette';
import { usePalette } from '../theme/ThemeFrame';
import { ThemeToggle } from '../ui/ThemeToggle';
import { useSubmission } from './useSubmission';

/** The top bar: the title, the back control at its left, the look's toggle at its right. */
export const registerScreenOptions: NativeStackNavigationOptions = {
  title: 'Create a desk',
  headerRight: () => <ThemeToggle style={styles.headerToggle} />,
};

export type RegisterScreenProps = NativeStackScreenProps<RootStackParamList, 'Register'> & {
  api: TarvikApi;
  /** Keeps the desk of the new account (the client holds its base URL and token). */
  onSignedIn: (email: string) => Promise<void>;
};

export function RegisterScreen({ api, navigation, route, onSignedIn }: RegisterScreenProps) {
  const { apiUrl } = route.params;
  const palette = usePalette();
  const { busy, error, setError, submit: run } = useSubmission();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [mt5Login, setMt5Login] = useState('');
  const [mt5Server, setMt5Server] = useState('');
  const [mt5Password, setMt5Password] = useState('');

  const submit = async (): Promise<void> => {
    if (password !== confirm) {
      setError('Passwords do not match.');
      return;
    }
    await run(
      async () => {
        // The login screen's text as it stood, untrimmed; without one the base stays.
        if (apiUrl !== '') await api.setBase(apiUrl);
        const typed = email.trim();
        await api.register(
          name.trim(),
          typed,
          password,
          mt5Login.trim(),
          mt5Server.trim(),
          mt5Password,
        );
        await onSignedIn(typed);
      },
      () => resetToDesk(navigation),
    );
  };

  return (
    <SafeAreaView
      edges={['bottom', 'left', 'right']}
      style={[styles.page, { backgroundColor: palette.background }]}
    >
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={{ color: palette.muted }}>Your account · your trades</Text>
        {error !== undefined && <Text style={styles.error}>{error}</Text>}
        <TarvikInput label="Name" value={name} onChangeText={setName} autoComplete="name" />
        <TarvikInput label="Email" value={email} onChangeText={setEmail} {...emailInput} />
        <TarvikInput
          label="Password (8+ chars)"
          value={password}
          onChangeText={setPassword}
          autoComplete="new-password"
          {...passwordInput}
        />
        <TarvikInput
          label="Confirm password"
          value={confirm}
          onChangeText={setConfirm}
          autoComplete="new-password"
          {...passwordInput}
        />
        <TarvikInput
          label="MT5 login (optional)"
          value={mt5Login}
          onChangeText={setMt5Login}
          keyboardType="default"
          autoCapitalize="none"
          autoCorrect={false}
        />
        <TarvikInput
          label="MT5 server (optional)"
          value={mt5Server}
          onChangeText={setMt5Server}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <TarvikInput
          label="MT5 password (optional)"
          value={mt5Password}
          onChangeText={setMt5Password}
          autoComplete="password"
          {...passwordInput}
        />
        <TarvikButton
          label={busy ? 'Creating…' : 'Create account and trade'}
          disabled={busy}
          onPress={() => void submit()}
          style={styles.submit}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  // The web's top bar gives its right-hand item no inset of its own; Android's does.
  headerToggle: { alignSelf: 'center', marginRight: Platform.OS === 'web' ? 12 : 0 },
  page: { flex: 1 },
  column: { padding: 20, gap: 12 },
  error: { color: alertRed },
  submit: { marginTop: 8 },
});
