// Asks for the phone's own lock: a fingerprint or face, or the PIN, pattern or password
// when those cannot be used.
import * as LocalAuthentication from 'expo-local-authentication';

import { Store } from '../lib/store';
import { holdingLock } from './away';

/**
 * unlocked: the owner confirmed. unsecured: the phone has no lock of its own to ask for.
 * refused: cancelled or not recognised. lockout: too many tries for now. trouble: the prompt
 * could not be shown.
 */
export type AuthOutcome = 'unlocked' | 'unsecured' | 'refused' | 'lockout' | 'trouble';

/** Set once the phone has said it has no lock: the settings say so. */
export const deviceUnsecured = new Store<boolean>(false);

export function authenticate(promptMessage: string): Promise<AuthOutcome> {
  // The PIN screen is an activity of its own on some phones.
  return holdingLock(() => ask(promptMessage));
}

async function ask(promptMessage: string): Promise<AuthOutcome> {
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
  }
}
