// Native stores drop the empty text (AsyncStorage reads it back as nothing; the keystore
// refuses it). The empty text, and anything that could be mistaken for the marker, goes in
// behind a marker; every other value is stored as it stands.

const marker = 'v1:';

export function wrapStored(value: string): string {
  return value === '' || value.startsWith(marker) ? marker + value : value;
}

export function unwrapStored(stored: string | null): string | null {
  if (stored === null) return null;
  return stored.startsWith(marker) ? stored.slice(marker.length) : stored;
}
