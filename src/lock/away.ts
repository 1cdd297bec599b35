// The phone's own dialogs over the app: its lock prompt, a permission question. Some are
// activities of their own, so the app goes to the background under them: that is no time away.

let held = 0;

/** While one of the phone's dialogs is up. */
export function underDialog(): boolean {
  return held > 0;
}

/** Runs `dialog`, the time it is up not counting as time away from the app. */
export async function holdingLock<T>(dialog: () => Promise<T>): Promise<T> {
  held += 1;
  try {
    return await dialog();
  } finally {
    held -= 1;
  }
}
