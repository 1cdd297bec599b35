// On the phone the UI thread draws a commit while JavaScript carries on: a tap's change shows
// without waiting for the work that follows it.
export function afterFrame(): Promise<void> {
  return Promise.resolve();
}
