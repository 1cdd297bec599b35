// Every value goes in behind a marker, so the empty text is never handed to a store
// that would refuse or drop it, and reads back as the empty text.

const marker = 'v1:';

export function wrapStored(value: string): string {
  return marker + value;
}

/** A value without the marker was written by something else; it is taken as it stands. */
export function unwrapStored(stored: string | null): string | null {
  if (stored === null) return null;
  return stored.startsWith(marker) ? stored.slice(marker.length) : stored;
}
