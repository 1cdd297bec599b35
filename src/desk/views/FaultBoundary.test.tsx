import { fireEvent, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Text } from 'react-native';

import { darkPalette } from '../../theme/palette';
import { FaultBoundary } from './FaultBoundary';
import {
  advance,
  DeskBackend,
  desk,
  openApp,
  routeNames,
  stillClock,
  until,
} from '../../../test/deskKit';

// The platform's web view (a native module) fails to draw one page: the chart's render
// throws, as it would on a device whose web view is broken.
jest.mock('react-native-webview', () => {
  const { createElement } = jest.requireActual('react');
  const standIn = jest.requireActual('../../../test/jest/webview');
  function Failing(props: { source?: { uri?: string } }) {
    if (props.source?.uri?.includes('/broken/')) throw new Error('The web view failed\nat line');
    return createElement(standIn.WebView, props);
  }
  return { ...standIn, WebView: Failing, default: Failing };
});

stillClock();

const line = 'This part of the desk could not be shown: ';
let backend: DeskBackend;

beforeEach(async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  backend = await DeskBackend.start();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await backend.close();
});

describe('a part whose render throws', () => {
  let fault: unknown;
  function Faulty() {
    if (fault !== undefined) throw fault;
    return <Text>figures</Text>;
  }

  test.each<[string, unknown, string]>([
    [
      'an error, its first line',
      new RangeError('Maximum regex stack depth reached\n  at x'),
      'Maximum regex stack depth reached',
    ],
    ['an error without message, its name', new TypeError(''), 'TypeError'],
    ['a thrown text', 'bad value', 'bad value'],
    ['a thrown undefined', undefined, 'undefined'],
  ])('shows %s, and "Try again" shows it again once the fault is gone', (_, thrown, shown) => {
    let throwing = true;
    function Once() {
      if (throwing) throw thrown;
      return <Text>figures</Text>;
    }
    render(
      <FaultBoundary>
        <Once />
      </FaultBoundary>,
    );
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent(line + shown);
    expect(alert).toHaveStyle({ color: darkPalette.text });
    expect(screen.queryByRole('button', { name: 'Open navigation menu' })).toBeNull();
    // Still failing: the line stays.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('alert')).toHaveTextContent(line + shown);
    throwing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('figures')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a part that held the menu button offers the drawer itself', () => {
    fault = new Error('no bar');
    const onMenu = jest.fn();
    render(
      <FaultBoundary onMenu={onMenu}>
        <Faulty />
      </FaultBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent(`${line}no bar`);
    fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(onMenu).toHaveBeenCalledTimes(1);
    fault = undefined;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('figures')).toBeOnTheScreen();
  });
});

test('a tab that throws shows the line, the other tabs and the drawer carry on, and "Try again" brings it back', async () => {
  backend.snapshot = '{"tv_url":"https://s.tradingview.com/broken/"}';
  await openApp(backend);
  await until(() => expect(backend.deskRequests()).toHaveLength(1));
  fireEvent.press(screen.getByRole('tab', { name: 'Charts' }));
  const alert = await screen.findByRole('alert');
  expect(alert).toHaveTextContent(`${line}The web view failed`);
  expect(screen.queryByTestId('webview')).toBeNull();

  // The other tabs and the top bar are untouched.
  fireEvent.press(screen.getByRole('tab', { name: 'Trade' }));
  expect(screen.getByText('Balance')).toBeOnTheScreen();
  expect(screen.queryByRole('alert')).toBeNull();

  // The next reply no longer breaks the chart: "Try again" shows it.
  // Its equity shows once it is applied: "Try again" before that would meet the old one.
  backend.snapshot = '{"account_view":{"equity":5}}';
  await advance(6000);
  await until(() => expect(screen.getByText('5.00 USD')).toBeOnTheScreen());
  expect(backend.deskRequests()).toHaveLength(2);
  fireEvent.press(screen.getByRole('tab', { name: 'Charts' }));
  expect(screen.getByRole('alert')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await until(() => expect(screen.getByTestId('webview')).toBeOnTheScreen());
  expect(screen.queryByRole('alert')).toBeNull();

  // And back to the broken page, then out through the drawer.
  backend.next(desk('{"tv_url":"https://s.tradingview.com/broken/"}'));
  await advance(6000);
  await until(() => expect(screen.getByRole('alert')).toBeOnTheScreen());
  fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
  await advance(1000);
  // Under Jest the drawer keeps its closed accessibility props (see DeskScreen.test.tsx).
  fireEvent.press(screen.getByLabelText('Log out', { includeHiddenElements: true }));
  await until(() => expect(routeNames()).toEqual(['Login']));
  expect(await SecureStore.getItemAsync('tarvik_token')).toBeNull();
});
