// Texts from a backend have no length of their own: a symbol or a message may be 10 000
// characters, and a row must stay a row. Each is cut to a cap fitting what it names, with an
// ellipsis that says it was cut; the views also hold each row to a number of lines.

/** How long each kind of backend text may be, in characters (UTF-16 units). */
export const textCaps = {
  /** A broker symbol: real ones are a dozen characters ("EURUSDm", "US30.cash"). */
  symbol: 24,
  /** A word the desk shows as sent: a side, a status, a time, a currency, a decision. */
  word: 40,
  /** One line of a person: a name or an e-mail address. */
  line: 80,
  /** A sentence: an error, a notice, an event of the feed. */
  message: 240,
} as const;

/** Lines a row of each kind may take on screen. */
export const textLines = { row: 1, message: 4 } as const;

const ellipsis = '…';

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;

/**
 * `text` as it is when it has at most `max` characters, else its first max - 1 and an
 * ellipsis. The cut never splits a surrogate pair, and white space before the ellipsis goes.
 */
export function clampText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = Math.max(0, max - 1);
  if (end > 0 && isHighSurrogate(text.charCodeAt(end - 1))) end--;
  return text.slice(0, end).trimEnd() + ellipsis;
}

/** What the tests reach inside this module. */
export const testSeams = { ellipsis };
