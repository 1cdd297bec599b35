// Build settings, read when the bundle is built.

/** Base URL of the trading-bot backend used until the trader types another. */
export const defaultBaseUrl: string =
  process.env.EXPO_PUBLIC_TARVIK_BASE_URL || 'http://192.168.1.50:8000/api';
