import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { preloadApp, TarvikApp } from './App';
import {
  backendPerTest,
  device,
  deskSettled,
  fillRegistration,
  flush,
  gate,
  interceptReads,
  jsonReply,
  press,
  shows,
  signInRequests,
  stack,
  startApp,
  type,
} from '../../test/signinKit';
import { defaultBaseUrl } from './config';
import { screens } from './screens';
import { nightBackground } from '../theme/palette';
import { ThemeController } from '../theme/ThemeController';
import { testSeams as loginSeams } from '../signin/LoginScreen';
const { apiUrlLabel } = loginSeams;

const server = backendPerTest({ pointed: false });

const urlInput = () => screen.getByLabelText(apiUrlLabel);
const chip = (name: 'Dark' | 'Light') => screen.getByRole('radio', { name });

describe('the first screen after the splash', () => {
  test('nothing stored: the login screen with the built-in base URL, and nothing sent', async () => {
    await device();
    await startApp();
    await shows('Login');
    expect(urlInput()).toHaveDisplayValue(defaultBaseUrl);
    expect(chip('Dark')).toBeChecked();
    expect(server.requests).toHaveLength(0);
  });

  test('an empty stored token counts as none', async () => {
    await device({ base: server.url, token: '' });
    await startApp();
    await shows('Login');
    expect(urlInput()).toHaveDisplayValue(server.url);
    expect(server.requests).toHaveLength(0);
  });

  test('a stored token: the desk at once, with the stored base and token, no sign-in', async () => {
    await device({ base: server.url, token: 'tok-7' });
    await startApp();
    await shows('Desk');
    expect(stack()).toEqual(['Desk']);
    await server.waitForRequests(1);
    expect(signInRequests(server)).toEqual([]);
    expect(server.requests[0].method).toBe('GET');
    expect(server.requests[0].header('authorization')).toBe('Bearer tok-7');
    await deskSettled();
  });
});

describe('the splash', () => {
  test('shows first, alone', async () => {
    await device();
    render(<TarvikApp />);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(screen.getByLabelText('Tarvik')).toBeOnTheScreen();
    expect(screen.queryByText(/./)).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('splash')).toBeNull());
  });

  test('is skipped when the loads started before the root ended before its first render', async () => {
    await device({ theme: 'light' });
    preloadApp();
    await flush();
    render(<TarvikApp />);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByText('Only created Tarvik accounts can trade.')).toBeOnTheScreen();
    expect(chip('Light')).toBeChecked();
  });

  test('shows while the loads started before the root are still under way, then gives way', async () => {
    await device();
    const held = gate();
    interceptReads(async (key, read) => {
      await held.opened;
      return read(key);
    });
    preloadApp();
    render(<TarvikApp />);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    held.open();
    await waitFor(() => expect(screen.queryByTestId('splash')).toBeNull());
    expect(screen.getByText('Only created Tarvik accounts can trade.')).toBeOnTheScreen();
  });

  test.each(['dark', 'light'])(
    'looks the same with %s loaded: the logo 280 wide, 32 around it, on the night background',
    async (look) => {
      await device({ theme: look });
      const held = gate();
      interceptReads((key, read) =>
        key === 'tarvik_base' ? held.opened.then(() => read(key)) : read(key),
      );
      render(<TarvikApp />);
      // The look has loaded and is in effect; the backend settings are still on their way.
      await waitFor(() => expect(ThemeController.instance.notice.version).toBe(1));
      expect(ThemeController.instance.mode).toBe(look);
      expect(screen.getByTestId('splash')).toHaveStyle({ backgroundColor: nightBackground });
      expect(screen.getByLabelText('Tarvik')).toHaveStyle({ width: 280, margin: 32 });

      held.open();
      await waitFor(() => expect(screen.queryByTestId('splash')).toBeNull());
    },
  );

  test.each([
    ['the look', 'tarvik_theme'],
    ['the backend base URL', 'tarvik_base'],
  ])('stays up while %s is still loading', async (_, heldKey) => {
    await device({ base: server.url, theme: 'light' });
    const held = gate();
    const asked: string[] = [];
    interceptReads((key, read) => {
      asked.push(key);
      return key === heldKey ? held.opened.then(() => read(key)) : read(key);
    });
    render(<TarvikApp />);
    await waitFor(() =>
      expect(asked).toEqual(expect.arrayContaining(['tarvik_base', 'tarvik_theme'])),
    );
    // Let every load that is not held run to its end.
    await flush();
    expect(screen.getByTestId('splash')).toBeOnTheScreen();

    held.open();
    await waitFor(() => expect(screen.queryByTestId('splash')).toBeNull());
    await shows('Login');
    expect(chip('Light')).toBeChecked();
    expect(urlInput()).toHaveDisplayValue(server.url);
  });

  test.each([
    // The sign-in form's base URL is read on its own: the token's failure leaves it shown.
    ['the token cannot be read', ['token'], 'Login', 'stored', 'light'],
    ['the base URL cannot be read after the token', ['base'], 'Login', defaultBaseUrl, 'light'],
    ['the look cannot be read', ['theme'], 'Desk', undefined, 'dark'],
    ['nothing can be read', ['token', 'base', 'theme'], 'Login', defaultBaseUrl, 'dark'],
  ] as const)(
    'gives way when %s, as if that load had found nothing stored',
    async (_, failing: readonly string[], home, shownBase, look) => {
      await device({ base: server.url, token: 'tok-1', theme: 'light' });
      const broken = new Error('store unavailable');
      interceptReads((key, read) => {
        if (key === 'tarvik_base' && failing.includes('base')) return Promise.reject(broken);
        if (key === 'tarvik_theme' && failing.includes('theme')) return Promise.reject(broken);
        return read(key);
      });
      if (failing.includes('token')) {
        jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValue(broken);
      }
      await startApp();
      await shows(home);
      expect(stack()).toEqual([home]);
      if (shownBase !== undefined) {
        expect(urlInput()).toHaveDisplayValue(shownBase === 'stored' ? server.url : shownBase);
      }
      expect(ThemeController.instance.mode).toBe(look);
      if (home === 'Login') expect(chip(look === 'dark' ? 'Dark' : 'Light')).toBeChecked();
    },
  );
});

test('login, account creation and the desk all work with the one client', async () => {
  await device();
  server.reply(
    jsonReply(401, '{"message":"Wrong password."}'),
    jsonReply(200, '{"token":"tok-R"}'),
  );
  await startApp();

  // The login screen points its client at the backend; the sign-in is refused.
  type(apiUrlLabel, server.url);
  type('Email', 'ann@example.com');
  type('Password', 'wrong');
  press('Enter desk');
  expect(await screen.findByText('Wrong password.')).toBeOnTheScreen();

  // With the API URL input emptied, account creation keeps the client's base: the request
  // reaches the backend only if it is the same client the login screen pointed.
  type(apiUrlLabel, '');
  press('Create an account');
  await shows('Register');
  fillRegistration();
  press('Create account and trade');
  await shows('Desk');
  expect(signInRequests(server).map((r) => r.target)).toEqual(['/api/login', '/api/register']);

  // The desk asks that backend, with the token the account creation received.
  await waitFor(() => expect(server.requests.length).toBeGreaterThan(2));
  const desk = server.requests[2];
  expect(desk.target).toMatch(/^\/api\/desk\?/);
  expect(desk.header('authorization')).toBe('Bearer tok-R');
  await deskSettled();
});

test('a change of look restyles the login screen in place and keeps what was typed', async () => {
  await device({ base: server.url });
  await startApp();
  const loginKey = screens.top()?.key;
  type('Email', 'typed@example.com');
  type('Password', 'half-typed');
  type(apiUrlLabel, 'http://127.0.0.1:9/api ');

  fireEvent.press(chip('Light'));
  await waitFor(() => expect(chip('Light')).toBeChecked());
  expect(await AsyncStorage.getItem('tarvik_theme')).toBe('light');
  expect(screen.getByLabelText('Email')).toHaveDisplayValue('typed@example.com');
  expect(screen.getByLabelText('Password')).toHaveDisplayValue('half-typed');
  expect(urlInput()).toHaveDisplayValue('http://127.0.0.1:9/api ');
  expect(stack()).toEqual(['Login']);
  expect(screens.top()?.key).toBe(loginKey);
  expect(server.requests).toHaveLength(0);
});
