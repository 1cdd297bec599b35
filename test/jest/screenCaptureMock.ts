// Stand-in for the window's screen-capture protection (FLAG_SECURE on Android): which holders
// keep it on.
const holders = new Set<string>();

export async function preventScreenCaptureAsync(key = 'default'): Promise<void> {
  holders.add(key);
}

export async function allowScreenCaptureAsync(key = 'default'): Promise<void> {
  holders.delete(key);
}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}

/** Whether screenshots and the app switcher's thumbnail are blocked. */
export function __protected(): boolean {
  return holders.size > 0;
}

export function __reset(): void {
  holders.clear();
}
