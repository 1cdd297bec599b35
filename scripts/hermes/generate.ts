// Seeded inputs for the engine comparison: the same seed gives the same inputs on every
// engine (integer steps only), so a case's id names the same input under Node and Hermes.

export class Inputs {
  private state: number;

  constructor(seed: number) {
    this.state = seed | 0;
  }

  /** A uniform double in [0, 1) (mulberry32). */
  random(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = Math.imul(this.state ^ (this.state >>> 15), 1 | this.state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [0, n). */
  int(n: number): number {
    return Math.floor(this.random() * n);
  }

  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)];
  }

  /** Up to `max` pieces joined. */
  text(pieces: readonly string[], max: number): string {
    let s = '';
    const n = this.int(max + 1);
    for (let k = 0; k < n; k++) s += this.pick(pieces);
    return s;
  }

  /** Any finite double, its exponent spread over the whole range, subnormals included. */
  double(): number {
    const high = (this.int(0x7ff) << 20) | this.int(0x100000);
    const x = fromBits(high, this.int(2 ** 32));
    return this.random() < 0.5 ? -x : x;
  }

  /** A double near the prices and figures a desk shows: short decimals, and their neighbours. */
  price(): number {
    const x = this.int(1e8) / 10 ** this.int(9);
    const sign = this.random() < 0.2 ? -1 : 1;
    const which = this.int(3);
    return sign * (which === 0 ? x : neighbour(x, which === 1 ? 1 : -1));
  }
}

const bits = new DataView(new ArrayBuffer(8));

export function fromBits(high: number, low: number): number {
  bits.setUint32(0, high >>> 0);
  bits.setUint32(4, low >>> 0);
  return bits.getFloat64(0);
}

/** The next double up (+1) or down (-1) in magnitude. */
export function neighbour(x: number, step: 1 | -1): number {
  if (x === 0) return step === 1 ? 5e-324 : 0;
  bits.setFloat64(0, Math.abs(x));
  let high = bits.getUint32(0);
  let low = bits.getUint32(4);
  if (step === 1) {
    if (low === 0xffffffff) high++;
    low = (low + 1) >>> 0;
  } else {
    if (low === 0) high--;
    low = (low - 1) >>> 0;
  }
  const y = fromBits(high, low);
  return x < 0 ? -y : y;
}

/** The UTF-8 bytes of a string (a lone surrogate as U+FFFD), without TextEncoder. */
export function utf8(s: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < s.length; i++) {
    let cp = s.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000) {
      out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    } else {
      out.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 0x3f),
        0x80 | ((cp >> 6) & 0x3f),
        0x80 | (cp & 0x3f),
      );
    }
  }
  return Uint8Array.from(out);
}

/** Every string of length n over the alphabet. */
export function allStrings(alphabet: string, n: number): string[] {
  let out = [''];
  for (let k = 0; k < n; k++) {
    const next: string[] = [];
    for (const head of out) for (let c = 0; c < alphabet.length; c++) next.push(head + alphabet[c]);
    out = next;
  }
  return out;
}
