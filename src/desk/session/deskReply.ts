// One reply of GET /desk read whole into the change it makes, before any of it is applied:
// a reply with a field the desk cannot use is refused as a whole, never half-shown.

import { readDesk, type DeskView } from '../../api/desk';
import { ReplyContentError } from '../../api/errors';
import type { DeskReplyWire, WireObject } from '../../api/wire';
import { isJsonObject, type JsonObject } from '../../lib/json/model';
import { themedTv, tvUrl } from '../chart/address';

/** The symbol and timeframe a request was sent for. */
export interface Selection {
  readonly pair: string;
  readonly interval: string;
}

/** Everything one reply changes on the desk. */
export interface DeskChange {
  readonly view: DeskView;
  /** The backend's own error text; none clears the one shown. */
  readonly error: string | undefined;
  /** A copy of the reply's quote, filed under the symbol asked for; none leaves quotes alone. */
  readonly quote: JsonObject | undefined;
  /** The chart's themed address, and the key that tells whether it must load again. */
  readonly chart: { readonly address: string; readonly key: string };
}

/** What the chart key holds: the themed address, the selection and the brightness. */
function chartKey(address: string, asked: Selection, dark: boolean): string {
  return `${address}|${asked.pair}|${asked.interval}|${dark ? 'dark' : 'light'}`;
}

/**
 * Reads a reply for the selection it was asked for, in the look in effect. Throws a
 * ReplyContentError for a chart address or error that is not text, and a UriFormatError
 * for a chart address that is no URI.
 */
export function readDeskReply(
  reply: WireObject<DeskReplyWire>,
  asked: Selection,
  dark: boolean,
): DeskChange {
  const tv = reply.get('tv_url');
  let address: string;
  if (typeof tv === 'string') address = tv;
  else if (tv === undefined || tv === null) address = tvUrl(asked.pair, asked.interval, dark);
  else throw new ReplyContentError('The desk sent a chart address that is not text.');
  const themed = themedTv(address, dark);

  const error = reply.get('error');
  if (!(typeof error === 'string' || error === undefined || error === null)) {
    throw new ReplyContentError('The desk sent an error that is not text.');
  }

  const quote = reply.get('quote');
  return {
    view: readDesk(reply),
    error: typeof error === 'string' ? error : undefined,
    quote: isJsonObject(quote) ? new Map(quote) : undefined,
    chart: { address: themed, key: chartKey(themed, asked, dark) },
  };
}
