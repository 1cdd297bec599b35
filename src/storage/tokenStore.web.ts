// A browser has no keystore: the token stays with the other preferences.
export { prefs as tokenStore } from './prefs';
