// Where the feed keeps a desk's events and equity line, and how they are forgotten with the
// desk. A module of its own, so the saved desks can forget them without loading the feed.
import { inTurn } from '../storage/inTurn';
import { largeStore } from '../storage/largeStore';

/**
 * The large-store key of a desk's events. The hyphen keeps it apart from every desk id,
 * which is the key of that desk's kept reply (ids are letters, digits and "_").
 */
export function eventsKey(deskId: string): string {
  return `events-${deskId}`;
}

/** Removes what is kept of the desk's events, after any write of them under way. */
export function forgetEvents(deskId: string): Promise<void> {
  const key = eventsKey(deskId);
  return inTurn(key, () => largeStore.remove(key));
}

/** The large-store key of a desk's equity line; the hyphen keeps it apart from every desk id. */
export function equityKey(deskId: string): string {
  return `equity-${deskId}`;
}

/** Removes what is kept of the desk's equity, after any write of it under way. */
export function forgetEquity(deskId: string): Promise<void> {
  const key = equityKey(deskId);
  return inTurn(key, () => largeStore.remove(key));
}
