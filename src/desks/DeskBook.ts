// The saved desks: which backends and accounts the device keeps, which one is open, one client
// per desk holding that desk's token, and the last reply of each. Tokens go only to the token
// store, one entry per desk; base URLs, e-mails and selections to one preferences entry;
// kept replies to the large store.

// Not the feed's index: the saved desks load with the first screen, the feed with the desk.
import { forgetEquity, forgetEvents } from '../activity/kept';
import { TarvikApi } from '../api/TarvikApi';
import { Store } from '../lib/store';
import { inTurn } from '../storage/inTurn';
import { largeStore } from '../storage/largeStore';
import { prefs } from '../storage/prefs';
import { tokenStore } from '../storage/tokenStore';
import {
  type DeskList,
  type DeskSelection,
  type KeptReply,
  type SavedDesk,
  deskBase,
  deskEmail,
  desksKey,
  findAccount,
  newDeskId,
  nextSignedIn,
  readDeskList,
  readKept,
  utf8Length,
  writeDeskList,
  writeKept,
} from './model';

export interface DeskBookState {
  readonly desks: readonly SavedDesk[];
  readonly currentId: string | undefined;
}

/** A kept reply larger than this (2 MiB of UTF-8) is not kept. */
export const maxKeptBytes = 2 * 1024 * 1024;

/** Where a single-desk install kept its one token and its base URL. */
const singleTokenKey = 'tarvik_token';
const singleBaseKey = 'tarvik_base';
/** The id of the desk a single-desk install is carried over as. */
const carriedId = 'first';

export function tokenKeyFor(id: string): string {
  return `tarvik_token_${id}`;
}

function sameSelection(a: DeskSelection | undefined, b: DeskSelection): boolean {
  return (
    a !== undefined &&
    a.pair === b.pair &&
    a.interval === b.interval &&
    a.tab === b.tab &&
    a.sortDesc === b.sortDesc
  );
}

export class DeskBook {
  private readonly store = new Store<DeskBookState>({ desks: [], currentId: undefined });
  readonly getSnapshot = this.store.getSnapshot;
  readonly subscribe = this.store.subscribe;

  private readonly clients = new Map<string, TarvikApi>();
  private listWrite: Promise<void> | undefined;
  private listDirty = false;

  /** defaultBaseUrl: the base a single-desk install used when it had stored none. */
  constructor(private readonly defaultBaseUrl: string) {}

  /**
   * Reads the saved desks and their tokens. An install from before saved desks, with one base
   * URL and one token, opens that as its first desk. Never fails: what cannot be read leaves
   * the book empty (a token that cannot be read, that desk signed out).
   */
  async load(): Promise<void> {
    let list: DeskList;
    try {
      const stored = await prefs.get(desksKey);
      list = stored === null ? await this.carryOver() : readDeskList(stored);
    } catch {
      return;
    }
    const desks = await Promise.all(
      list.desks.map(async (listed): Promise<SavedDesk> => {
        const token = await tokenStore.get(tokenKeyFor(listed.id)).catch(() => null);
        const desk = { ...listed, signedIn: token !== null };
        this.clients.set(desk.id, this.client(desk, token ?? undefined));
        return desk;
      }),
    );
    this.store.set({ desks, currentId: list.current });
  }

  /** The desk's own client: its base URL, its token, persisting the token under its own key. */
  apiFor(id: string): TarvikApi {
    const api = this.clients.get(id);
    if (api === undefined) throw new RangeError(`No saved desk "${id}"`);
    return api;
  }

  /**
   * After a successful sign-in or account creation: saves the desk, or gives the saved desk of
   * that account on that backend its new token, and opens it.
   */
  async signedIn(baseUrl: string, email: string, token: string | undefined): Promise<SavedDesk> {
    const now = this.store.getSnapshot();
    const found = findAccount(now.desks, baseUrl, email);
    const id = found?.id ?? newDeskId(new Set(now.desks.map((d) => d.id)));
    const desk: SavedDesk = {
      id,
      baseUrl: deskBase(baseUrl),
      email: deskEmail(email),
      selection: found?.selection,
      signedIn: token !== undefined,
    };
    const desks = found ? now.desks.map((d) => (d.id === id ? desk : d)) : [...now.desks, desk];
    let api = this.clients.get(id);
    if (api === undefined) {
      api = this.client(desk, undefined);
      this.clients.set(id, api);
    }
    // Held at once, so the desk's next request carries it; stored after the list names the desk.
    api.token = token;
    this.store.set({ desks, currentId: id });
    await this.writeList();
    await api.saveToken(token);
    return desk;
  }

  /** Opens the desk; the app starts on it next time. */
  async open(id: string): Promise<void> {
    const now = this.store.getSnapshot();
    if (now.currentId === id || !now.desks.some((d) => d.id === id)) return;
    this.store.set({ ...now, currentId: id });
    await this.writeList();
  }

  /** Remembers what the desk shows; rapid changes end in one write of the latest. */
  async setSelection(id: string, selection: DeskSelection): Promise<void> {
    const desk = this.find(id);
    if (desk === undefined || sameSelection(desk.selection, selection)) return;
    this.replace({ ...desk, selection: { ...selection } });
    await this.writeList();
  }

  /**
   * Fills in the e-mail of a desk saved without one (one carried over from a single-desk
   * install), unless another saved desk is already that account.
   */
  async learnEmail(id: string, email: string): Promise<void> {
    const desk = this.find(id);
    const mail = deskEmail(email);
    if (desk === undefined || desk.email !== '' || mail === '') return;
    if (findAccount(this.store.getSnapshot().desks, desk.baseUrl, mail) !== undefined) return;
    this.replace({ ...desk, email: mail });
    await this.writeList();
  }

  /** The desk's last successful reply, if one is kept and can be read. */
  keptReply(id: string): Promise<KeptReply | undefined> {
    if (this.find(id) === undefined) return Promise.resolve(undefined);
    return inTurn(id, async () => {
      const stored = await largeStore.get(id).catch(() => null);
      return stored === null ? undefined : readKept(stored);
    });
  }

  /**
   * Keeps the reply as the desk's last one, after any earlier write of the desk. A reply too
   * large to keep removes the one kept before, so an older one is not shown as the last.
   */
  keep(id: string, kept: KeptReply): Promise<void> {
    if (this.find(id)?.signedIn !== true) return Promise.resolve();
    return inTurn(id, () => {
      const stored = writeKept(kept);
      return utf8Length(stored) <= maxKeptBytes
        ? largeStore.set(id, stored)
        : largeStore.remove(id);
    });
  }

  /** The backend ended the desk's session: its token and kept reply go, the desk stays. */
  async endSession(id: string): Promise<void> {
    const desk = this.find(id);
    if (desk === undefined) return;
    this.replace({ ...desk, signedIn: false });
    await Promise.all([this.apiFor(id).saveToken(undefined), this.forgetKept(id)]);
  }

  /**
   * Removes the desk with everything kept for it, then signs it out on the backend with its
   * own client (whose failure changes nothing here). If it was open, the next signed-in desk
   * opens, else none.
   */
  async forget(id: string): Promise<void> {
    const now = this.store.getSnapshot();
    const index = now.desks.findIndex((d) => d.id === id);
    if (index < 0) return;
    const api = this.apiFor(id);
    // Starts now, with the token the client still holds; the device forgets it meanwhile.
    const backend = api.token === undefined ? Promise.resolve() : api.logout();
    this.clients.delete(id);
    const desks = now.desks.filter((d) => d.id !== id);
    const currentId = now.currentId === id ? nextSignedIn(desks, index) : now.currentId;
    this.store.set({ desks, currentId });
    await Promise.all([
      this.writeList(),
      tokenStore.remove(tokenKeyFor(id)),
      this.forgetKept(id),
      backend,
    ]);
  }

  /** Logging out of a desk forgets it: it leaves the list. */
  logout(id: string): Promise<void> {
    return this.forget(id);
  }

  /**
   * Everything the device keeps for a desk's session but its token: its kept reply, its
   * events and its equity line. What else comes to be kept per desk is removed here too.
   */
  private forgetKept(id: string): Promise<void> {
    const reply = inTurn(id, () => largeStore.remove(id));
    return Promise.all([reply, forgetEvents(id), forgetEquity(id)]).then(() => undefined);
  }

  private client(desk: SavedDesk, token: string | undefined): TarvikApi {
    const api = new TarvikApi(desk.baseUrl, { tokenKey: tokenKeyFor(desk.id) });
    api.token = token;
    return api;
  }

  private find(id: string): SavedDesk | undefined {
    return this.store.getSnapshot().desks.find((d) => d.id === id);
  }

  private replace(desk: SavedDesk): void {
    const now = this.store.getSnapshot();
    this.store.set({ ...now, desks: now.desks.map((d) => (d.id === desk.id ? desk : d)) });
  }

  /**
   * Writes the list as it is now. One write at a time: a change made while one is under way
   * is written by one more write when it ends, with whatever the list is by then.
   */
  private writeList(): Promise<void> {
    this.listDirty = true;
    this.listWrite ??= (async () => {
      try {
        while (this.listDirty) {
          this.listDirty = false;
          const { desks, currentId } = this.store.getSnapshot();
          await prefs.set(desksKey, writeDeskList({ desks, current: currentId }));
        }
      } finally {
        this.listWrite = undefined;
      }
    })();
    return this.listWrite;
  }

  /**
   * A single-desk install's base URL and token become the first saved desk: its token moves to
   * the desk's own key. The base URL stays where it is, as the sign-in form's remembered one.
   */
  private async carryOver(): Promise<DeskList> {
    const token = await tokenStore.get(singleTokenKey);
    // An empty token counts as none, as it did before desks were saved.
    if (token === null || token === '') return { desks: [], current: undefined };
    const baseUrl = deskBase((await prefs.get(singleBaseKey)) ?? this.defaultBaseUrl);
    const list: DeskList = {
      desks: [{ id: carriedId, baseUrl, email: '', selection: undefined }],
      current: carriedId,
    };
    await tokenStore.set(tokenKeyFor(carriedId), token);
    await prefs.set(desksKey, writeDeskList(list));
    await tokenStore.remove(singleTokenKey);
    return list;
  }
}
