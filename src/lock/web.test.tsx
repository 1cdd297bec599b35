// The web build's lock: not offered, and nothing between the page and the trader.
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LockGate } from './LockGate.web';
import { LockSettings } from './LockSettings.web';

// Both components are imported by their .web names, so these tests get the browser's versions
// whatever platform the test run resolves to.
test('the gate is the app itself', () => {
  render(
    <LockGate>
      <Text>Balance 10,250.00</Text>
    </LockGate>,
  );
  expect(screen.getByText('Balance 10,250.00')).toBeOnTheScreen();
});

// The text is matched whole, with the line breaks in the JSX joined into single spaces.
test('the settings say in one sentence why there is no lock', () => {
  render(<LockSettings />);
  expect(
    screen.getByText(
      "The lock is not offered in a browser: a web page cannot ask for this device's fingerprint, face or PIN the way the phone app does.",
    ),
  ).toBeOnTheScreen();
  expect(screen.queryByRole('switch')).toBeNull();
});
