/** @jest-environment node */
// Only what these texts add to the view's fields: the cut of a backend's long texts.
import { userLines } from './rowTexts';

const long = (head: string) => `${head}${'x'.repeat(10_000)}`;
const cut = (head: string) => `${head}${'x'.repeat(78)}…`;

test.each([
  ['as sent', 'Demo Trader', 'demo@tarvik.local', 'Demo Trader\ndemo@tarvik.local'],
  ['missing', null, undefined, 'Trader\n'],
  ['of 10 000 characters each, cut to a line', long('N'), long('e'), `${cut('N')}\n${cut('e')}`],
])('the drawer’s user lines: %s', (_, name, email, lines) => {
  expect(userLines({ name, email })).toBe(lines);
});
