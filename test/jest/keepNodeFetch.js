// Runs before the Expo setup replaces the networking globals.
globalThis.__nodeNet = {
  fetch: globalThis.fetch,
  Headers: globalThis.Headers,
  Request: globalThis.Request,
  Response: globalThis.Response,
};
