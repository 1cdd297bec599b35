// Keys of the large store become file names and database keys: only plain characters.

const plainKey = /^[A-Za-z0-9_-]{1,64}$/;

export function checkedKey(key: string): string {
  if (!plainKey.test(key)) throw new RangeError(`Not a key for the large store: "${key}"`);
  return key;
}
