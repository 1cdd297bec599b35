// Account creation, opened from the login screen; on success the new account is signed in
// and the desk is all that is left on the stack.
import { useEffect, useState } from 'react';
import { BackHandler, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { signInFailure } from '../api/errors';
import { emailInput, passwordInput, TarvikInput } from '../ui/controls';
import { withHttpScheme } from '../lib/uri';
import { materialFont } from '../theme/theme';
import { usePalette } from '../theme/ThemeFrame';
import { Scroller } from '../ui/Scroller';
import { ThemeToggle } from '../ui/ThemeToggle';
import { TopBar } from '../ui/TopBar';
import { checkRoom, type SignInProps } from './LoginScreen';
import { SubmissionError, SubmitButton, useEdit, useSubmission } from './submission';

const registerTitle = 'Create a desk';
/** The back control's name: back to the login screen it was opened from. */
const registerBackLabel = 'Login, back';

export type RegisterScreenProps = SignInProps & {
  /** The login screen's API URL text when the link was used, untrimmed. */
  apiUrl: string;
  /** The top bar's back control, and the system's back. */
  onBack: () => void;
};

export function RegisterScreen({
  api,
  apiUrl,
  onSignedIn,
  onEntered,
  onAttempt,
  refusal,
  onBack,
}: RegisterScreenProps) {
  const palette = usePalette();
  const submission = useSubmission();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [mt5Login, setMt5Login] = useState('');
  const [mt5Server, setMt5Server] = useState('');
  const [mt5Password, setMt5Password] = useState('');
  const onName = useEdit(submission, setName, 'details');
  const onEmail = useEdit(submission, setEmail, 'email');
  const onPassword = useEdit(submission, setPassword, 'password');
  const onConfirm = useEdit(submission, setConfirm, 'password');
  const onMt5Login = useEdit(submission, setMt5Login, 'details');
  const onMt5Server = useEdit(submission, setMt5Server, 'details');
  const onMt5Password = useEdit(submission, setMt5Password, 'details');

  // The system's back leaves for the login screen, as the top bar's arrow does.
  useEffect(() => {
    const listener = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => listener.remove();
  }, [onBack]);

  const submit = async (): Promise<void> => {
    if (password !== confirm) {
      submission.setError('Passwords do not match.', 'password');
      return;
    }
    onAttempt?.();
    let tried = api.baseUrl;
    await submission.submit(
      async () => {
        // The login screen's text as it stood, untrimmed, read as http when it has no
        // scheme; without one the base stays.
        if (apiUrl !== '') await api.setBase(withHttpScheme(apiUrl));
        tried = api.baseUrl;
        const typed = email.trim();
        // Before the backend creates an account the device could not keep a desk for.
        checkRoom({ api, refusal }, typed);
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
      onEntered,
      (e) => signInFailure(e, tried),
    );
  };

  return (
    <SafeAreaView
      edges={['bottom', 'left', 'right']}
      style={[styles.page, { backgroundColor: palette.background }]}
    >
      <TopBar
        title={registerTitle}
        backLabel={registerBackLabel}
        onBack={onBack}
        right={<ThemeToggle style={styles.headerToggle} />}
      />
      <Scroller contentStyle={styles.column}>
        <Text style={[styles.line, { color: palette.muted }]}>Your account · your trades</Text>
        <SubmissionError submission={submission} />
        <TarvikInput label="Name" value={name} onChangeText={onName} autoComplete="name" />
        <TarvikInput label="Email" value={email} onChangeText={onEmail} {...emailInput} />
        <TarvikInput
          label="Password (8+ chars)"
          value={password}
          onChangeText={onPassword}
          autoComplete="new-password"
          {...passwordInput}
        />
        <TarvikInput
          label="Confirm password"
          value={confirm}
          onChangeText={onConfirm}
          autoComplete="new-password"
          {...passwordInput}
        />
        <TarvikInput
          label="MT5 login (optional)"
          value={mt5Login}
          onChangeText={onMt5Login}
          keyboardType="default"
          autoCapitalize="none"
          autoCorrect={false}
        />
        <TarvikInput
          label="MT5 server (optional)"
          value={mt5Server}
          onChangeText={onMt5Server}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <TarvikInput
          label="MT5 password (optional)"
          value={mt5Password}
          onChangeText={onMt5Password}
          autoComplete="current-password"
          {...passwordInput}
        />
        <SubmitButton
          submission={submission}
          label="Create account and trade"
          busyLabel="Creating…"
          onPress={() => void submit()}
          style={styles.submit}
        />
      </Scroller>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  headerToggle: { alignSelf: 'center' },
  page: { flex: 1 },
  column: { padding: 20, gap: 12 },
  line: { fontFamily: materialFont.regular },
  submit: { marginTop: 8 },
});
