// Asks for the phone's own lock: a fingerprint or face, or the PIN, pattern or password
// when those cannot be used.
import * as LocalAuthentication from 'expo-local-authentication';

import { Store } from '../lib/store';

/**
 * unlocked: the owner confirmed. unsecured: the phone has no lock of its own to ask for.
 * refused: cancelled or not recognised. lockout: too many tries for now. trouble: the prompt
 * could not be shown.
 */
export type AuthOutcome = 'unlocked' | 'unsecured' | 'refused' | 'lockout' | 'trouble';

let asking = 0;

/**
 * While the phone's prompt is up. The PIN screen is an activity of its own on some phones,
 * so the app goes to the background under it: that is no time away.
 */
export function authenticating(): boolean {
  return asking > 0;
}

/** Set once the phone has said it has no lock: the settings say so. */
export const deviceUnsecured = new Store<boolean>(false);

export async function authenticate(promptMessage: string): Promise<AuthOutcome> {
  asking += 1;
  try {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage,
      disableDeviceFallback: false,
    });
    if (result.success) {
      deviceUnsecured.set(false);
      return 'unlocked';
    }
    switch (result.error) {
      case 'not_enrolled':
      case 'passcode_not_set':
        deviceUnsecured.set(true);
        return 'unsecured';
      case 'lockout':
        return 'lockout';
      case 'user_cancel':
      case 'system_cancel':
      case 'app_cancel':
      case 'authentication_failed':
      case 'user_fallback':
        return 'refused';
      default:
        return 'trouble';
    }
  } catch {
    return 'trouble';
  } finally {
    asking -= 1;
  }
}
