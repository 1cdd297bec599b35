// A value made once per object and kept for as long as the object lives: style sheets and
// themes made from a look's record, which views would otherwise rebuild on every redraw.
export function perObject<K extends object, V>(make: (key: K) => V): (key: K) => V {
  const made = new WeakMap<K, V>();
  return (key) => {
    if (made.has(key)) return made.get(key) as V;
    const value = make(key);
    made.set(key, value);
    return value;
  };
}
