// The screens of the navigation stack, which comes with the desk, and how the app moves
// between them.
import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { SignInAgain } from '../signin';

export type { SignInAgain };

export type RootStackParamList = {
  Login: { again?: SignInAgain } | undefined;
  /** The sign-in screen over the desk, with a way back to it. */
  AddDesk: undefined;
  /** What happened on the open desk, over it. */
  Activity: undefined;
  /** Which events alert, quiet hours, the lock; over the desk. */
  Alerts: undefined;
  /** Every saved desk at a glance. */
  AllDesks: undefined;
  /** How the open desk did today and over 7 days, from what this phone saw. */
  Performance: undefined;
  /** The login screen's API URL text when the link was used, untrimmed. */
  Register: { apiUrl: string };
  Desk: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The app's one navigation container, for code outside the screens (and tests). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Clears the stack down to the desk alone: back does not return to the sign-in screens. */
export function resetToDesk(navigation: Pick<RootNavigation, 'dispatch'>): void {
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Desk' }] }));
}

/** Clears the stack down to the login screen alone (logout, or a session that ended). */
export function resetToLogin(
  navigation: Pick<RootNavigation, 'dispatch'>,
  again?: SignInAgain,
): void {
  const login = again ? { name: 'Login', params: { again } } : { name: 'Login' };
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [login] }));
}
