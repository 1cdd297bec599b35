import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { closedPortUrl } from '../../test/testServer';

import { TarvikApi } from '../api/TarvikApi';
import {
  backendPerTest,
  button,
  deskSettled,
  deskToken,
  fillRegistration as fill,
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

const submitLabel = 'Create account and trade';

/** From the login screen, with its API URL input as given (by default as loaded). */
async function openRegister(apiUrl?: string): Promise<void> {
  await startApp();
  if (apiUrl !== undefined) type(apiUrlLabel, apiUrl);
  press('Create an account');
  await shows('Register');
}

const registrations = () => signInRequests(server).filter((r) => r.target === '/api/register');

test('the view: top bar with title and toggle, then the column in order', async () => {
  await openRegister();
  // The top bar is the platform's own: its title and its right-hand item.
  const toggle = screen.getByTestId('theme-toggle');
  const ancestors: Record<string, unknown>[] = [];
  for (let node = toggle.parent; node; node = node.parent) ancestors.push(node.props);
  expect(ancestors).toContainEqual(expect.objectContaining({ title: 'Create a desk' }));
  const labels = [
    'Name',
    'Email',
    'Password (8+ chars)',
    'Confirm password',
    'MT5 login (optional)',
    'MT5 server (optional)',
    'MT5 password (optional)',
  ];
  const positions = treePositions([
    screen.getByText('Your account · your trades'),
    ...labels.map((l) => screen.getByLabelText(l)),
    button(submitLabel),
  ]);
  expect(positions.every((p, i) => p >= 0 && (i === 0 || p > positions[i - 1]))).toBe(true);
  expect(screen.getByText('Your account · your trades')).toHaveStyle({ color: darkPalette.muted });
  // How the toggle marks the look it shows is its own tests' matter; here it is in the bar.
  expect(within(toggle).getByLabelText('Dark')).toBeOnTheScreen();
  expect(screen.getByRole('header', { name: 'Create a desk' })).toBeTruthy();
  expect(screen.getByRole('link', { name: 'Login, back' })).toBeTruthy();
});

test('inputs: obscured passwords kept from autocorrection and autofill rules, keyboards', async () => {
  await openRegister();
  const input = (label: string) => screen.getByLabelText(label).props;
  const obscured = {
    secureTextEntry: true,
    autoCorrect: false,
    spellCheck: false,
    autoCapitalize: 'none',
    textContentType: 'password',
  };
  expect(input('Email')).toMatchObject({ keyboardType: 'email-address' });
  expect(input('Password (8+ chars)')).toMatchObject({ ...obscured, autoComplete: 'new-password' });
  expect(input('Confirm password')).toMatchObject({ ...obscured, autoComplete: 'new-password' });
  expect(input('MT5 password (optional)')).toMatchObject({
    ...obscured,
    autoComplete: 'current-password',
  });
  expect(input('MT5 login (optional)')).toMatchObject({ keyboardType: 'default' });
  for (const plain of ['Name', 'Email', 'MT5 login (optional)', 'MT5 server (optional)']) {
    expect(input(plain).secureTextEntry).toBeFalsy();
  }

  fill({});
  for (const label of ['Name', 'Confirm password', 'MT5 password (optional)']) {
    fireEvent(screen.getByLabelText(label), 'submitEditing');
  }
  await flush();
  expect(server.requests).toHaveLength(0);
});

test.each([
  ['one trailing blank', 'secret-12', 'secret-12 '],
  ['letter case', 'Secret-12', 'secret-12'],
  ['an empty confirmation', 'secret-12', ''],
])(
  'passwords that differ by %s: "Passwords do not match." and nothing sent',
  async (_, pw, confirm) => {
    await openRegister();
    fill({ password: pw, confirm });
    press(submitLabel);
    expect(screen.getByText('Passwords do not match.')).toHaveStyle({ color: darkPalette.loss });
    expect(button(submitLabel)).toBeEnabled();
    await flush();
    expect(server.requests).toHaveLength(0);
    expect(stack()).toEqual(['Login', 'Register']);
  },
);

test('success: trimmed name and e-mail, a short password as typed, then the desk alone', async () => {
  server.reply(jsonReply(201, '{"token":"tok-R"}'));
  await openRegister();
  fill({ name: '  Ann Lee ', email: '\tann@example.com  ', password: 'ab de' });
  press(submitLabel);
  await shows('Desk');

  const [request] = registrations();
  expect(request.method).toBe('POST');
  expect(request.text).toBe('{"name":"Ann Lee","email":"ann@example.com","password":"ab de"}');
  expect(await deskToken()).toBe('tok-R');
  // The login screen is gone too: back has nowhere to go.
  expect(stack()).toEqual(['Desk']);
  expect(screens.canGoBack()).toBe(false);
  await deskSettled();
});

test.each([
  [
    'all given: login and server trimmed, password as typed',
    [' 5551234 ', ' Broker-Demo\n', ' p w '],
    ',"mt5_login":"5551234","mt5_server":"Broker-Demo","mt5_password":" p w "',
  ],
  [
    'only white space: login and server left out, the password still sent',
    ['   ', '\t', '  '],
    ',"mt5_password":"  "',
  ],
  ['only the server', ['', 'Srv', ''], ',"mt5_server":"Srv"'],
] as const)('MetaTrader 5 fields, %s', async (_, mt5, tail) => {
  server.reply(jsonReply(200, '{"token":"tok-M"}'));
  await openRegister();
  fill({ mt5: [...mt5] });
  press(submitLabel);
  await shows('Desk');
  expect(registrations()[0].text).toBe(
    `{"name":"Ann","email":"ann@example.com","password":"secret-12"${tail}}`,
  );
  await deskSettled();
});

test.each([
  ['the backend message', '{"message":"That e-mail is taken."}', 'That e-mail is taken.'],
  ['the fallback without one', '{"errors":{}}', 'Could not create that account.'],
])('a refused creation shows %s and keeps the inputs', async (_, body, shown) => {
  server.reply(jsonReply(422, body));
  await openRegister();
  fill({ mt5: ['1', 'S', 'x'] });
  press(submitLabel);
  expect(await screen.findByText(shown)).toHaveStyle({ color: darkPalette.loss });
  await waitFor(() => expect(button(submitLabel)).toBeEnabled());
  expect(stack()).toEqual(['Login', 'Register']);
  expect(screen.getByLabelText('Name')).toHaveDisplayValue('Ann');
  expect(screen.getByLabelText('MT5 password (optional)')).toHaveDisplayValue('x');
  expect(await deskToken()).toBeNull();
});

test('an empty API URL from the login screen leaves the base as it is', async () => {
  server.reply(jsonReply(200, '{"token":"tok-E"}'));
  await openRegister('');
  fill({});
  press(submitLabel);
  await shows('Desk');
  expect(registrations()).toHaveLength(1);
  expect(await prefs.get('tarvik_base')).toBe(server.url);
  await deskSettled();
});

test('a handed-over API URL is applied exactly as received, white space and all', async () => {
  server.reply(jsonReply(404, '{"message":"No such path."}'));
  const handed = `${server.url}/ `;
  await openRegister(handed);
  fill({});
  press(submitLabel);
  expect(await screen.findByText('No such path.')).toBeOnTheScreen();
  expect(await prefs.get('tarvik_base')).toBe(handed);
  expect(server.requests.map((r) => r.target)).toEqual(['/api/%20/register']);
});

test('while creating: "Creating…" disabled and the error line gone', async () => {
  const held = gate();
  server.reply({ ...jsonReply(200, '{"token":"tok-B"}'), delay: held.opened });
  await openRegister();
  fill({ confirm: 'other' });
  press(submitLabel);
  screen.getByText('Passwords do not match.');

  type('Confirm password', 'secret-12');
  press(submitLabel);
  expect(await screen.findByRole('button', { name: 'Creating…' })).toBeDisabled();
  expect(screen.queryByText('Passwords do not match.')).toBeNull();
  expect(screen.getByLabelText('Name').props.editable).not.toBe(false);
  await server.waitForRequests(1);
  press('Creating…');
  expect(server.requests).toHaveLength(1);

  held.open();
  await shows('Desk');
  await deskSettled();
});

test.each([
  ['succeeds: the token is kept, the trader stays on the login screen', 200, '{"token":"tok-L"}'],
  ['fails: nothing is shown', 422, '{"message":"Too late."}'],
])('a creation that %s after leaving by back', async (_, status, body) => {
  const held = gate();
  server.reply({ ...jsonReply(status, body), delay: held.opened });
  // Watches the request the screen makes (the client still does all the work).
  const register = jest.spyOn(TarvikApi.prototype, 'register');
  await openRegister();
  fill({});
  press(submitLabel);
  await server.waitForRequests(1);
  act(() => screens.goBack());
  await shows('Login');

  held.open();
  await act(async () => {
    await register.mock.results[0].value.catch(() => undefined);
    await new Promise((resolve) => setImmediate(resolve));
  });
  expect(await deskToken()).toBe(status === 200 ? 'tok-L' : null);
  expect(stack()).toEqual(['Login']);
  expect(screen.queryByText('Too late.')).toBeNull();
  expect(button('Enter desk')).toBeEnabled();
});

test("a backend's message of 10 000 characters is cut to the error line's length and lines", async () => {
  server.reply(jsonReply(422, JSON.stringify({ message: 'w'.repeat(10_000) })));
  await openRegister();
  fill();
  press(submitLabel);
  const line = await screen.findByText(/^w+…$/);
  expect(line.props.children).toHaveLength(textCaps.message);
  expect(line.props.numberOfLines).toBe(textLines.message);
  expect(registrations()).toHaveLength(1);
});

test('an API URL handed over without a scheme is read as http: the account is created there', async () => {
  server.reply(jsonReply(201, '{"token":"tok-S"}'));
  await openRegister(server.url.replace('http://', ''));
  fill({});
  press(submitLabel);
  await shows('Desk');
  expect(registrations()).toHaveLength(1);
  expect(await prefs.get('tarvik_base')).toBe(server.url);
  expect(await savedBases()).toEqual([server.url]);
  await deskSettled();
});

test('a backend that cannot be reached: its host and port in plain words', async () => {
  const closed = await closedPortUrl();
  await openRegister(closed);
  fill({});
  press(submitLabel);
  expect(
    await screen.findByText(
      `Can't reach 127.0.0.1:${new URL(closed).port}. Check the API URL and that the backend is running.`,
    ),
  ).toHaveStyle({ color: darkPalette.loss });
  expect(server.requests).toHaveLength(0);
});

describe('an error line goes as soon as an input it is about changes', () => {
  const mismatch = 'Passwords do not match.';
  const refused = 'That e-mail is taken.';
  test.each([
    ['differing passwords, by the confirmation', mismatch, 'Confirm password', true],
    ['differing passwords, by the password', mismatch, 'Password (8+ chars)', true],
    ['differing passwords, not by the name', mismatch, 'Name', false],
    ['a refusal, by the e-mail', refused, 'Email', true],
    ['a refusal, by an MT5 field', refused, 'MT5 server (optional)', true],
    ['a refusal, by the name', refused, 'Name', true],
  ])('%s', async (_, shown, edited, clears) => {
    server.reply(jsonReply(422, JSON.stringify({ message: refused })));
    await openRegister();
    fill({ confirm: shown === mismatch ? 'other' : undefined });
    press(submitLabel);
    await screen.findByText(shown);

    type(edited, 'x');
    expect(screen.queryByText(shown) === null).toBe(clears);
  });
});
