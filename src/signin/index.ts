// What the rest of the app sees of signing in.
import { createElement, type ComponentProps } from 'react';

export { LoginScreen, type SignInAgain, type SignInDesk } from './LoginScreen';

type RegisterModule = typeof import('./RegisterScreen');

/**
 * The account creation's screen. Its module (and its top bar's) is evaluated when the screen
 * is first drawn: it is in the first script, but need not run before the sign-in screen.
 */
export function RegisterScreen(props: ComponentProps<RegisterModule['RegisterScreen']>) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on first use
  const { RegisterScreen: Screen } = require('./RegisterScreen') as RegisterModule;
  return createElement(Screen, props);
}
