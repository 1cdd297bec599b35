// A reply of GET /desk read once, where it enters: the view the desk shows, the facts the feed
// compares, the quote, the backend's error and its chart address. Nothing outside this layer
// looks up a key of the reply; the reply as received stays inside, for the device to keep.

import type { JsonObject } from '../lib/json/model';
// This module runs with the desk, as the view's readers do: the first screen's modules take
// only its types.
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import { readDesk, readQuote, type DeskView, type QuotePrices } from './desk';
import { readDeskFacts, type DeskFacts } from './deskFacts';
import { ReplyContentError } from './errors';
import type { DeskReplyWire, WireObject } from './wire';

export interface DeskReply {
  readonly view: DeskView;
  /** Read on first use: the feed compares in a task of its own, after the reply is shown. */
  readonly facts: DeskFacts;
  /** Bid and ask of the symbol asked for; none when the reply carries no quote. */
  readonly quote: QuotePrices | undefined;
  /** The backend's own error text; none clears the one shown. */
  readonly error: string | undefined;
  /** The chart's address when the backend chooses it. */
  readonly chartAddress: string | undefined;
  /** The reply as received, to be written to the device as it is. */
  readonly received: JsonObject;
}

class ReadReply implements DeskReply {
  private factsRead: DeskFacts | undefined;

  constructor(
    readonly received: JsonObject,
    readonly view: DeskView,
    readonly quote: QuotePrices | undefined,
    readonly error: string | undefined,
    readonly chartAddress: string | undefined,
  ) {}

  get facts(): DeskFacts {
    this.factsRead ??= readDeskFacts(this.received);
    return this.factsRead;
  }
}

/**
 * Reads a desk reply whole. Throws a ReplyContentError for a chart address or an error that
 * is not text: a reply with a field the desk cannot use is refused as a whole.
 */
export function readDeskReply(received: JsonObject): DeskReply {
  const reply: WireObject<DeskReplyWire> = received;
  const tv = reply.get('tv_url');
  if (!(typeof tv === 'string' || tv === undefined || tv === null)) {
    throw new ReplyContentError('The desk sent a chart address that is not text.');
  }
  const error = reply.get('error');
  if (!(typeof error === 'string' || error === undefined || error === null)) {
    throw new ReplyContentError('The desk sent an error that is not text.');
  }
  return new ReadReply(
    received,
    readDesk(received),
    readQuote(received),
    typeof error === 'string' ? error : undefined,
    typeof tv === 'string' ? tv : undefined,
  );
}
