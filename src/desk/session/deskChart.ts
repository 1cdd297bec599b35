// The chart a desk reply asks for: the backend's address or the default one, in the look in
// effect, with the key that tells whether the chart must load again.

import type { DeskReply } from '../../api/deskReply';
import { themedTv, tvUrl } from '../chart/address';

/** The symbol and timeframe a request was sent for. */
export interface Selection {
  readonly pair: string;
  readonly interval: string;
}

/** The chart's themed address, and the key that tells whether it must load again. */
export interface DeskChart {
  readonly address: string;
  readonly key: string;
}

/** What the chart key holds: the themed address, the selection and the brightness. */
function chartKey(address: string, asked: Selection, dark: boolean): string {
  return `${address}|${asked.pair}|${asked.interval}|${dark ? 'dark' : 'light'}`;
}

/**
 * The chart of a reply for the selection it was asked for, in the look in effect. Throws a
 * UriFormatError for a chart address that is no URI: the reply is then refused whole.
 */
export function deskChart(reply: DeskReply, asked: Selection, dark: boolean): DeskChart {
  const address = reply.chartAddress ?? tvUrl(asked.pair, asked.interval, dark);
  const themed = themedTv(address, dark);
  return { address: themed, key: chartKey(themed, asked, dark) };
}
