// How long each kind of exchange with the backend may take before it is abandoned.
// A phone on a dropping Wi-Fi link otherwise waits forever (React Native sets no time-out).

export const timeLimits = {
  /** GET /desk: one period and a half of the 6-second refresh, so two hung ones free in time. */
  desk: 15_000,
  /** Bot commands and the selection post. */
  command: 15_000,
  /** Sign-in and account creation: password hashing may be slow on a small server. */
  signIn: 30_000,
  /** The backend's half of a sign-out; the local half happens whatever it does. */
  logout: 15_000,
} as const;
