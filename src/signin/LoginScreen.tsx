// Where the trader points the app at a backend and signs in.
import { memo, useCallback, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { signInFailure } from '../api/errors';
import type { TarvikApi } from '../api/TarvikApi';
import { withHttpScheme } from '../lib/uri';
import { emailInput, passwordInput, TarvikInput, TextButton } from '../ui/controls';
import { perObject } from '../lib/perObject';
import type { TarvikPalette } from '../theme/palette';
import { materialFont } from '../theme/theme';
import { usePalette } from '../theme/ThemeFrame';
import { Scroller } from '../ui/Scroller';
import { ThemeToggle } from '../ui/ThemeToggle';
import { SavedDesks, type SignInDesk } from './SavedDesks';
import { SubmissionError, SubmitButton, useEdit, useSubmission } from './submission';

export type { SignInDesk };

const logo = require('../../assets/tarvik-logo.jpg');

/** The address under which the Android emulator reaches the machine it runs on. */
const emulatorHost = '10.0.2.2';
const apiUrlLabel = `API URL (emulator ${emulatorHost}:8000/api)`;
/** Two blanks either side of the dot. */
const tagline = 'TRADING BOT  ·  v1';

/** The sign-in screen for a known desk: its backend and account filled in, and why. */
export interface SignInAgain {
  readonly baseUrl: string;
  readonly email: string;
  /** Shown in the error line; none for a desk merely signed out. */
  readonly message?: string;
}

/** What a sign-in screen is handed by the screens around it. */
export interface SignInProps {
  api: TarvikApi;
  /** Keeps the desk just signed in to (the client holds its base URL and token). */
  onSignedIn: (email: string) => Promise<void>;
  /** After a sign-in that was kept: on to the desk. */
  onEntered: () => void;
  /** A submission starts: the desk's code can get ready while the backend answers. */
  onAttempt?: () => void;
  /**
   * Why the device would not keep a desk for this account (its list is full), asked before
   * anything is sent; none when it would.
   */
  refusal?: (baseUrl: string, email: string) => string | undefined;
}

/** Fails with `refusal`'s reason, if it has one, before a request goes out. */
export function checkRoom(props: Pick<SignInProps, 'api' | 'refusal'>, email: string): void {
  const refused = props.refusal?.(props.api.baseUrl, email);
  if (refused !== undefined) throw new Error(refused);
}

export type LoginScreenProps = SignInProps & {
  again?: SignInAgain;
  /** "Create an account", with the API URL text as it stands. */
  onCreateAccount: (apiUrl: string) => void;
  /**
   * The saved desks, listed under the form but for the one it is filled in for, with
   * `onOpenDesk` to open one that is signed in. None where the screen is over a desk.
   */
  desks?: readonly SignInDesk[];
  onOpenDesk?: (id: string) => void;
};

type FormDesk = Pick<SignInDesk, 'baseUrl' | 'email'>;

const sameDesk = (a: FormDesk | undefined, b: FormDesk) =>
  a !== undefined && a.baseUrl === b.baseUrl && a.email === b.email;

/**
 * The toggle, the logo and the texts above the form: the same for as long as the look is,
 * so a tap on the form (busy, an error) redraws none of it.
 */
const Masthead = memo(function Masthead({ palette }: { palette: TarvikPalette }) {
  const muted = { color: palette.muted };
  return (
    <>
      <ThemeToggle style={styles.toggle} />
      <Image
        testID="login-logo"
        source={logo}
        resizeMode="contain"
        style={styles.logo}
        accessibilityIgnoresInvertColors
        accessible={false}
      />
      <Text style={[styles.title, { color: palette.text }]}>Tarvik</Text>
      <Text style={[styles.centred, styles.tagline, muted]}>{tagline}</Text>
      <Text style={[styles.centred, muted]}>Only created Tarvik accounts can trade.</Text>
    </>
  );
});

export function LoginScreen({
  api,
  again,
  onSignedIn,
  onEntered,
  onAttempt,
  refusal,
  onCreateAccount,
  desks,
  onOpenDesk,
}: LoginScreenProps) {
  const palette = usePalette();
  const [email, setEmail] = useState(again?.email ?? '');
  const [password, setPassword] = useState('');
  // Taken from the client once; a later change of its base does not rewrite what is typed.
  const [apiUrl, setApiUrl] = useState(() => again?.baseUrl ?? api.baseUrl);
  const submission = useSubmission(again?.message);
  // The saved desk the form is filled in for, left out of the list below it.
  const [formDesk, setFormDesk] = useState<FormDesk | undefined>(again);
  const fillIn = useCallback(
    (desk: FormDesk | undefined) => {
      setFormDesk(desk);
      setEmail(desk?.email ?? '');
      setApiUrl(desk?.baseUrl ?? api.baseUrl);
      setPassword('');
      submission.setError(undefined);
    },
    [api, submission],
  );
  const onDesk = useCallback(
    (desk: SignInDesk) => (desk.signedIn ? onOpenDesk?.(desk.id) : fillIn(desk)),
    [fillIn, onOpenDesk],
  );
  const onAdd = useCallback(() => fillIn(undefined), [fillIn]);
  const onEmail = useEdit(submission, setEmail, 'email');
  const onPassword = useEdit(submission, setPassword, 'password');
  const onApiUrl = useEdit(submission, setApiUrl, 'url');
  const listed = desks?.filter((d) => !sameDesk(formDesk, d));

  const submit = () => {
    onAttempt?.();
    // Typed without a scheme, "127.0.0.1:8000/api" is the http address the trader means.
    let tried = withHttpScheme(apiUrl.trim());
    return submission.submit(
      async () => {
        // Stored before signing in, so the typed backend is kept even when sign-in fails.
        await api.setBase(tried);
        tried = api.baseUrl;
        const typed = email.trim();
        checkRoom({ api, refusal }, typed);
        await api.login(typed, password);
        await onSignedIn(typed);
      },
      onEntered,
      (e) => signInFailure(e, tried),
    );
  };

  return (
    <SafeAreaView style={pageStyle(palette)}>
      <Scroller contentStyle={styles.column}>
        <Masthead palette={palette} />
        <SubmissionError submission={submission} />
        <View style={styles.fields}>
          <TarvikInput label="Email" value={email} onChangeText={onEmail} {...emailInput} />
          <TarvikInput
            label="Password"
            value={password}
            onChangeText={onPassword}
            {...passwordInput}
            autoComplete="current-password"
          />
          <TarvikInput
            label={apiUrlLabel}
            value={apiUrl}
            onChangeText={onApiUrl}
            keyboardType="default"
            autoCapitalize="none"
            autoCorrect={false}
          />
        </View>
        <SubmitButton
          submission={submission}
          label="Enter desk"
          busyLabel="Signing in…"
          onPress={() => void submit()}
          style={styles.submit}
        />
        <TextButton
          label="Create an account"
          onPress={() => onCreateAccount(apiUrl)}
          style={styles.link}
        />
        {listed !== undefined && (listed.length > 0 || formDesk !== undefined) && (
          <SavedDesks desks={listed} palette={palette} onDesk={onDesk} onAdd={onAdd} />
        )}
      </Scroller>
    </SafeAreaView>
  );
}

/** The page in a look, made once per palette, so a redraw of the form resolves no style. */
const pageStyle = perObject(
  (palette: TarvikPalette) =>
    StyleSheet.create({ page: { flex: 1, backgroundColor: palette.background } }).page,
);

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 20, gap: 10 },
  toggle: { alignSelf: 'flex-end' },
  // The picture is a square tile; its corners are rounded here to the tile's own (a fifth
  // of its side), so no square of another background shows around it in either look.
  logo: { height: 180, width: 180, borderRadius: 36, alignSelf: 'center', marginTop: 8 },
  title: { fontSize: 28, fontWeight: '800', textAlign: 'center', fontFamily: materialFont.regular },
  centred: { textAlign: 'center', fontFamily: materialFont.regular },
  tagline: { letterSpacing: 2 },
  fields: { gap: 12, marginTop: 8 },
  submit: { marginTop: 8 },
  // A touch area of 48 on the web too, where hitSlop does not count.
  link: { minHeight: 48 },
});

/** What the tests reach inside this module. */
export const testSeams = { apiUrlLabel };
