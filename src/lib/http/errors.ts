// How an HTTP exchange with the backend can fail before its reply is read.

/** The request URL cannot reach a backend: no http(s) scheme or no host. */
export class BackendUrlError extends Error {
  override readonly name = 'BackendUrlError';
}

/** The backend could not be reached, or its reply could not be read. */
export class ConnectionError extends Error {
  override readonly name = 'ConnectionError';
}

/** The backend took longer than the exchange's time limit; the request was abandoned. */
export class TimeLimitError extends Error {
  override readonly name = 'TimeLimitError';
}
