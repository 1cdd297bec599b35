import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { timeLimits } from '../api/timeLimits';
import { closedPortUrl } from '../../test/testServer';
import {
  backendPerTest,
  button,
  deskSettled,
  deskToken,
  fillRegistration,
  flush,
  gate,
  jsonReply,
  press,
  savedBases,
  shows,
  signInRequests,
  stack,
  startApp,
  treePositions,
  type,
} from '../../test/signinKit';
import { screens } from '../app/screens';
import { textCaps, textLines } from '../lib/clamp';
import { prefs } from '../storage/prefs';
import { darkPalette } from '../theme/palette';
import { testSeams as loginSeams } from './LoginScreen';
const { apiUrlLabel } = loginSeams;

const server = backendPerTest();

/** The text exactly as shown: no trimming, runs of blanks kept. */
const exactText = (text: string) => screen.getByText(text, { normalizer: (shown) => shown });
const storedBase = () => prefs.get('tarvik_base');
const errorColour = { color: darkPalette.loss };
const unreachable = (where: string) =>
  `Can't reach ${where}. Check the API URL and that the backend is running.`;

function fill(email: string, password: string, apiUrl?: string) {
  type('Email', email);
  type('Password', password);
  if (apiUrl !== undefined) type(apiUrlLabel, apiUrl);
}

test('the view, top to bottom, in the dark look', async () => {
  await startApp();
  const positions = treePositions([
    screen.getByTestId('theme-toggle'),
    screen.getByTestId('login-logo'),
    exactText('Tarvik'),
    exactText('TRADING BOT  ·  v1'),
    exactText('Only created Tarvik accounts can trade.'),
    screen.getByLabelText('Email'),
    screen.getByLabelText('Password'),
    screen.getByLabelText(apiUrlLabel),
    button('Enter desk'),
    button('Create an account'),
  ]);
  expect(positions.every((p, i) => p >= 0 && (i === 0 || p > positions[i - 1]))).toBe(true);
  expect(screen.getByTestId('login-logo')).toHaveStyle({ height: 180 });
  expect(screen.getByTestId('login-logo').props.resizeMode).toBe('contain');
  expect(screen.getByText('Tarvik')).toHaveStyle({ fontSize: 28, fontWeight: '800' });
  expect(exactText('TRADING BOT  ·  v1')).toHaveStyle({
    letterSpacing: 2,
    color: darkPalette.muted,
    textAlign: 'center',
  });
  expect(screen.getByTestId('theme-toggle')).toHaveStyle({ alignSelf: 'flex-end' });
  expect(screen.getByLabelText(apiUrlLabel)).toHaveDisplayValue(server.url);
  // 48 high in the element itself: the web has no hitSlop.
  for (const name of ['Enter desk', 'Create an account']) {
    expect(button(name)).toHaveStyle({ minHeight: 48 });
  }
});

test("as the phone draws it: Android's typefaces, and the ripple kept within the round button", async () => {
  await startApp();
  expect(button('Enter desk')).toHaveStyle({ overflow: 'hidden', elevation: 1 });
  expect(screen.getByText('Enter desk')).toHaveStyle({ fontFamily: 'sans-serif-medium' });
  expect(screen.getByLabelText('Email')).toHaveStyle({ fontFamily: 'sans-serif' });
});

test('inputs: keyboards, obscured passwords kept from autocorrection, no submit key', async () => {
  await startApp();
  const email = screen.getByLabelText('Email');
  const password = screen.getByLabelText('Password');
  const apiUrl = screen.getByLabelText(apiUrlLabel);
  expect(email.props).toMatchObject({ keyboardType: 'email-address' });
  expect(email.props.secureTextEntry).toBeFalsy();
  expect(password.props).toMatchObject({
    secureTextEntry: true,
    autoCorrect: false,
    spellCheck: false,
    autoComplete: 'current-password',
    textContentType: 'password',
    autoCapitalize: 'none',
  });
  expect(apiUrl.props).toMatchObject({ keyboardType: 'default' });
  expect(apiUrl.props.secureTextEntry).toBeFalsy();

  fill('ann@example.com', 'pw', server.url);
  for (const input of [email, password, apiUrl]) fireEvent(input, 'submitEditing');
  await flush();
  expect(server.requests).toHaveLength(0);
  expect(button('Enter desk')).toBeEnabled();
});

test('sign-in: trimmed e-mail and base, the password as typed; the desk replaces the login', async () => {
  server.reply(jsonReply(200, '{"token":"tok-L"}'));
  await startApp();
  fill('  ann@example.com \n', ' pa ss ', `  ${server.url}/  `);
  press('Enter desk');
  await shows('Desk');

  const [login] = signInRequests(server);
  expect([login.method, login.target]).toEqual(['POST', '/api/login']);
  expect(login.text).toBe('{"email":"ann@example.com","password":" pa ss "}');
  expect(await storedBase()).toBe(server.url);
  expect(await deskToken()).toBe('tok-L');
  expect(stack()).toEqual(['Desk']);
  expect(screens.canGoBack()).toBe(false);
  await deskSettled();
});

test('a success reply without a token still opens the desk, with no token held', async () => {
  server.reply(jsonReply(200, '{"ok":true}'));
  await startApp();
  fill('ann@example.com', 'pw');
  press('Enter desk');
  await shows('Desk');
  await server.waitForRequests(2);
  expect(server.requests[1].header('authorization')).toBeUndefined();
  expect(await deskToken()).toBeNull();
  await deskSettled();
});

test.each([
  ['the backend message', '{"message":"Invalid credentials."}', 'Invalid credentials.'],
  ['the fallback without one', '{"detail":"no"}', 'Sign in failed.'],
  ['only the first "Exception: " removed', '{"message":"Exception: twice"}', 'Exception: twice'],
  ['a message that is not text, in its text form', '{"message":["a",1]}', '[a, 1]'],
])('a refused sign-in shows %s, keeps the inputs and the typed base', async (_, body, shown) => {
  server.reply(jsonReply(401, body));
  await startApp();
  fill('ann@example.com', 'pw', `${server.url}/`);
  press('Enter desk');

  expect(await screen.findByText(shown)).toHaveStyle(errorColour);
  await waitFor(() => expect(button('Enter desk')).toBeEnabled());
  expect(stack()).toEqual(['Login']);
  expect(screen.getByLabelText('Email')).toHaveDisplayValue('ann@example.com');
  expect(screen.getByLabelText(apiUrlLabel)).toHaveDisplayValue(`${server.url}/`);
  expect(await storedBase()).toBe(server.url);
  expect(await deskToken()).toBeNull();
});

test('a backend that cannot be reached: its host and port in plain words, and the base is stored all the same', async () => {
  const closed = await closedPortUrl();
  await startApp();
  fill('ann@example.com', 'pw', closed);
  press('Enter desk');
  const { port } = new URL(closed);
  expect(await screen.findByText(unreachable(`127.0.0.1:${port}`))).toHaveStyle(errorColour);
  expect(await storedBase()).toBe(closed);
  expect(server.requests).toHaveLength(0);
});

test('an API URL without a scheme is read as http: the sign-in reaches the backend, and the desk keeps that URL', async () => {
  server.reply(jsonReply(200, '{"token":"tok-S"}'));
  await startApp();
  const bare = server.url.replace('http://', '');
  expect(bare).toMatch(/^127\.0\.0\.1:\d+\/api$/);
  fill('ann@example.com', 'pw', ` ${bare} `);
  press('Enter desk');
  await shows('Desk');
  expect(signInRequests(server)[0].target).toBe('/api/login');
  expect(await storedBase()).toBe(server.url);
  expect(await savedBases()).toEqual([server.url]);
  expect(await deskToken()).toBe('tok-S');
  await deskSettled();
});

test.each([
  [
    'another scheme',
    'ftp://127.0.0.1:8000/api',
    'The API URL must start with http:// or https://, like http://192.168.1.20:8000/api.',
  ],
  [
    'a port that is not a number',
    '127.0.0.1:80a/api',
    'The API URL is not valid: its port is not a number. Enter one like http://192.168.1.20:8000/api.',
  ],
])('an API URL with %s: a plain error, nothing sent', async (_, typed, shown) => {
  await startApp();
  fill('ann@example.com', 'pw', typed);
  press('Enter desk');
  expect(await screen.findByText(shown)).toHaveStyle(errorColour);
  expect(server.requests).toHaveLength(0);
});

test('an empty API URL is stored empty, fails for want of a host, and comes back empty', async () => {
  await startApp();
  fill('ann@example.com', 'pw', '   ');
  press('Enter desk');
  expect(
    await screen.findByText('Enter the API URL, like http://192.168.1.20:8000/api.'),
  ).toBeOnTheScreen();
  expect(await storedBase()).toBe('');
  expect(server.requests).toHaveLength(0);

  screen.unmount();
  await startApp();
  expect(screen.getByLabelText(apiUrlLabel)).toHaveDisplayValue('');
});

test('while signing in: "Signing in…" disabled, the error line gone, the rest usable', async () => {
  const held = gate();
  server.reply(jsonReply(401, '{"message":"Try again."}'), {
    ...jsonReply(200, '{"token":"tok-2"}'),
    delay: held.opened,
  });
  await startApp();
  fill('ann@example.com', 'pw');
  press('Enter desk');
  await screen.findByText('Try again.');
  await waitFor(() => expect(button('Enter desk')).toBeEnabled());

  press('Enter desk');
  expect(await screen.findByRole('button', { name: 'Signing in…' })).toBeDisabled();
  expect(screen.queryByRole('button', { name: 'Enter desk' })).toBeNull();
  expect(screen.queryByText('Try again.')).toBeNull();
  expect(button('Create an account')).toBeEnabled();
  expect(screen.getByLabelText('Email').props.editable).not.toBe(false);
  await server.waitForRequests(2);
  press('Signing in…');
  expect(server.requests).toHaveLength(2);

  held.open();
  await shows('Desk');
  await deskSettled();
});

test('"Create an account" hands over the API URL text untrimmed, also while signing in', async () => {
  const held = gate();
  server.reply({ ...jsonReply(401, '{}'), delay: held.opened });
  await startApp();
  const typed = ` ${server.url}/ `;
  fill('ann@example.com', 'pw', typed);
  press('Enter desk');
  await screen.findByRole('button', { name: 'Signing in…' });
  press('Create an account');
  await shows('Register');
  expect(screens.top()?.params).toEqual({ apiUrl: typed });
  expect(stack()).toEqual(['Login', 'Register']);

  // The refusal lands on the login screen underneath, shown on coming back.
  held.open();
  act(() => screens.goBack());
  expect(await screen.findByText('Sign in failed.')).toBeOnTheScreen();
});

test('a sign-in that succeeds after its screen has left changes nothing on screen', async () => {
  const held = gate();
  server.reply(
    { ...jsonReply(200, '{"token":"tok-late"}'), delay: held.opened },
    jsonReply(200, '{"token":"tok-new"}'),
  );
  await startApp();
  fill('ann@example.com', 'pw');
  press('Enter desk');
  await server.waitForRequests(1);

  // Meanwhile the trader creates an account, which clears the stack down to the desk.
  press('Create an account');
  await shows('Register');
  fillRegistration();
  press('Create account and trade');
  await shows('Desk');
  const route = screens.top()?.key;

  held.open();
  // The client keeps what the late reply brought; the screens do not move.
  await waitFor(async () => expect(await deskToken()).toBe('tok-late'));
  await flush();
  expect(stack()).toEqual(['Desk']);
  expect(screens.top()?.key).toBe(route);
  await deskSettled();
});

test('a sign-in that never gets an answer ends at its time limit: the error, the button back, the e-mail kept', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    server.reply({ ...jsonReply(200, '{"token":"late"}'), delay: new Promise(() => {}) });
    await startApp();
    fill('ann@example.com', 'pw');
    press('Enter desk');
    await server.waitForRequests(1);
    expect(await screen.findByRole('button', { name: 'Signing in…' })).toBeDisabled();
    await act(async () => {
      jest.advanceTimersByTime(timeLimits.signIn);
    });
    expect(
      await screen.findByText(
        `No answer from 127.0.0.1:${server.port} in 30 seconds. Check the API URL and that the backend is running.`,
      ),
    ).toHaveStyle(errorColour);
    await waitFor(() => expect(button('Enter desk')).toBeEnabled());
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('ann@example.com');
    expect(screens.top()?.name).toBe('Login');
  } finally {
    jest.useRealTimers();
  }
});

test("a backend's message of 10 000 characters is cut to the error line's length and lines", async () => {
  server.reply(jsonReply(401, JSON.stringify({ message: 'w'.repeat(10_000) })));
  await startApp();
  fill('ann@example.com', 'pw');
  press('Enter desk');
  const line = await screen.findByText(/^w+…$/);
  expect(line.props.children).toHaveLength(textCaps.message);
  expect(line.props.numberOfLines).toBe(textLines.message);
  expect(line).toHaveStyle(errorColour);
});

describe('an error line goes as soon as an input it is about changes', () => {
  const refused = 'Invalid credentials.';
  test.each([
    ['a refusal, by the e-mail', 'refused', 'Email', true],
    ['a refusal, by the password', 'refused', 'Password', true],
    ['a refusal, not by the API URL', 'refused', apiUrlLabel, false],
    ['an unreachable backend, by the API URL', 'closed', apiUrlLabel, true],
    ['an unreachable backend, not by the e-mail', 'closed', 'Email', false],
    ['an unreachable backend, not by the password', 'closed', 'Password', false],
  ] as const)('%s', async (_, failure, edited, clears) => {
    server.reply(jsonReply(401, JSON.stringify({ message: refused })));
    const closed = await closedPortUrl();
    await startApp();
    fill('ann@example.com', 'pw', failure === 'closed' ? closed : undefined);
    press('Enter desk');
    const shown = failure === 'closed' ? unreachable(`127.0.0.1:${new URL(closed).port}`) : refused;
    await screen.findByText(shown);

    type(edited, 'x');
    expect(screen.queryByText(shown) === null).toBe(clears);
  });
});
