// The saved desks: which backends and accounts the device keeps, which one is open, one client
// per desk holding that desk's token, and the last reply of each. Tokens go only to the token
// store, one entry per desk; base URLs, e-mails and selections to one preferences entry;
// kept replies to the large store.
//
// Other tabs of the web app keep the same stores: every change of the list is applied to the
// list as stored when its write comes, not written from memory, and what another tab writes
// is taken in when it is told, so no tab's desk is lost to another's and no tab shows a desk
// another one forgot. A store that fails or does not answer never fails a caller here: what
// it could not keep is kept for this run only, and the trader is told (storage/guard).

// Not the feed's index: the saved desks load with the first screen, the feed with the desk.
import { forgetEquity, forgetEvents } from '../activity/kept';
import { TarvikApi } from '../api/TarvikApi';
import { Store } from '../lib/store';
import { landed, withinLimit } from '../storage/guard';
import { inTurn } from '../storage/inTurn';
import { largeStore } from '../storage/largeStore';
import { acrossTabs, onOtherTabWrite } from '../storage/otherTabs';
import { prefs } from '../storage/prefs';
import { tokenStore } from '../storage/tokenStore';
import {
  type DeskList,
  type DeskSelection,
  type KeptReply,
  type ReplyReader,
  type ListedDesk,
  type SavedDesk,
  deskBase,
  deskEmail,
  desksKey,
  findAccount,
  maxDesks,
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

/** A sign-in to one more account when the device keeps as many desks as it can. */
const desksFullText = `This device keeps ${maxDesks} desks at most. Forget one in the drawer to add another.`;

/** A kept reply larger than this (2 MiB of UTF-8) is not kept. */
const maxKeptBytes = 2 * 1024 * 1024;

/** Where a single-desk install kept its one token and its base URL. */
const singleTokenKey = 'tarvik_token';
const singleBaseKey = 'tarvik_base';
/** The id of the desk a single-desk install is carried over as. */
const carriedId = 'first';

const tokenKeyPrefix = 'tarvik_token_';

function tokenKeyFor(id: string): string {
  return `${tokenKeyPrefix}${id}`;
}

/** A change of the stored list, applied to the list as it is stored when its write comes. */
type ListChange = (list: DeskList) => DeskList;

const applied = (list: DeskList, change: ListChange) => change(list);

/**
 * The list with this desk saved: in the place of its id or of its account (another tab may
 * have saved that account under another id meanwhile), else at the end; and opened last.
 */
function withDesk(list: DeskList, desk: ListedDesk): DeskList {
  const same = (d: ListedDesk) =>
    d.id === desk.id || (d.baseUrl === desk.baseUrl && d.email === desk.email);
  const at = list.desks.findIndex(same);
  const entry = { ...desk, selection: desk.selection ?? list.desks[at]?.selection };
  const desks =
    at < 0
      ? [...list.desks, entry]
      : list.desks.flatMap((d, k) => (k === at ? [entry] : same(d) ? [] : [d]));
  return { desks, current: desk.id };
}

function sameListed(a: ListedDesk, b: ListedDesk): boolean {
  return (
    a.id === b.id &&
    a.baseUrl === b.baseUrl &&
    a.email === b.email &&
    (a.selection === b.selection ||
      (b.selection !== undefined && sameSelection(a.selection, b.selection)))
  );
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
  /** Changes of the list not yet stored, oldest first; memory shows them already. */
  private changes: ListChange[] = [];
  private syncing: Promise<void> | undefined;
  private syncWanted = false;
  private loaded = false;
  /** Tokens of sign-ins whose desk the stored list did not name yet: stored once it does. */
  private readonly waitingTokens = new Map<string, string | undefined>();

  /** defaultBaseUrl: the base a single-desk install used when it had stored none. */
  constructor(private readonly defaultBaseUrl: string) {
    onOtherTabWrite((key) => {
      if (!this.loaded) return;
      if (key === null || key === desksKey) void this.sync();
      else if (key.startsWith(tokenKeyPrefix)) {
        void this.takeToken(key.slice(tokenKeyPrefix.length));
      }
    });
  }

  /**
   * Reads the saved desks and their tokens. An install from before saved desks, with one base
   * URL and one token, opens that as its first desk. Never fails: what cannot be read leaves
   * the book empty (a token that cannot be read, that desk signed out).
   */
  async load(): Promise<void> {
    let list: DeskList;
    let carried: string | undefined;
    try {
      const stored = await prefs.get(desksKey);
      if (stored === null) ({ list, token: carried } = await this.carryOver());
      else list = readDeskList(stored);
    } catch {
      this.loaded = true;
      return;
    }
    const desks = await Promise.all(
      list.desks.map(async (listed): Promise<SavedDesk> => {
        const token =
          listed.id === carriedId && carried !== undefined
            ? carried
            : await tokenStore.get(tokenKeyFor(listed.id)).catch(() => null);
        const desk = { ...listed, signedIn: token !== null };
        this.clients.set(desk.id, this.client(desk, token ?? undefined));
        return desk;
      }),
    );
    this.store.set({ desks, currentId: list.current });
    this.loaded = true;
  }

  /** The desk's own client: its base URL, its token, persisting the token under its own key. */
  apiFor(id: string): TarvikApi {
    const api = this.clients.get(id);
    if (api === undefined) throw new RangeError(`No saved desk "${id}"`);
    return api;
  }

  /**
   * After a successful sign-in or account creation: saves the desk, or gives the saved desk of
   * that account on that backend its new token, and opens it. A store never fails it: a desk
   * the device cannot store is open for this run alone, its token held in memory only.
   */
  async signedIn(baseUrl: string, email: string, token: string | undefined): Promise<SavedDesk> {
    const now = this.store.getSnapshot();
    const found = findAccount(now.desks, baseUrl, email);
    const refused = this.refusal(baseUrl, email);
    if (refused !== undefined) {
      // The screens ask before sending; the list may have filled meanwhile (another tab). No
      // desk will hold the token the backend has just handed out: it goes back.
      const spare = new TarvikApi(deskBase(baseUrl), { tokenKey: null });
      spare.token = token;
      if (token !== undefined) void spare.logout();
      throw new Error(refused);
    }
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
    const { signedIn: _, ...listed } = desk;
    this.waitingTokens.set(id, token);
    await this.writeList((list) => withDesk(list, listed));
    return desk;
  }

  /**
   * Why a sign-in to this account would not be kept, if it would not: the device keeps as many
   * desks as it can and none of them is this account. Asked before the backend is, so no
   * account is created and no token handed out for a desk the device cannot keep.
   */
  readonly refusal = (baseUrl: string, email: string): string | undefined => {
    const { desks } = this.store.getSnapshot();
    if (desks.length < maxDesks || findAccount(desks, baseUrl, email) !== undefined) return;
    return desksFullText;
  };

  /** Opens the desk; the app starts on it next time. */
  async open(id: string): Promise<void> {
    const now = this.store.getSnapshot();
    if (now.currentId === id || !now.desks.some((d) => d.id === id)) return;
    this.store.set({ ...now, currentId: id });
    await this.writeList((list) =>
      list.desks.some((d) => d.id === id) ? { ...list, current: id } : list,
    );
  }

  /** Remembers what the desk shows; rapid changes end in one write of the latest. */
  async setSelection(id: string, selection: DeskSelection): Promise<void> {
    const desk = this.find(id);
    if (desk === undefined || sameSelection(desk.selection, selection)) return;
    const kept = { ...selection };
    this.replace({ ...desk, selection: kept });
    await this.writeList((list) => ({
      ...list,
      desks: list.desks.map((d) => (d.id === id ? { ...d, selection: kept } : d)),
    }));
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
    await this.writeList((list) => {
      const stored = list.desks.find((d) => d.id === id);
      if (stored === undefined || stored.email !== '') return list;
      if (findAccount(list.desks, stored.baseUrl, mail) !== undefined) return list;
      return { ...list, desks: list.desks.map((d) => (d.id === id ? { ...d, email: mail } : d)) };
    });
  }

  /** The desk's last successful reply, if one is kept and `read` can read it in time. */
  keptReply(id: string, read: ReplyReader): Promise<KeptReply | undefined> {
    if (this.find(id) === undefined) return Promise.resolve(undefined);
    // Within the stores' limit as a whole, also the wait behind the desk's earlier writes:
    // the desk opens on it, and opens without it rather than not at all.
    const kept = inTurn(id, async () => {
      const stored = await largeStore.get(id).catch(() => null);
      return stored === null ? undefined : readKept(stored, read);
    });
    return withinLimit(kept).catch(() => undefined);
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

  /**
   * The backend ended the desk's session: its token and kept reply go, the desk stays. A token
   * another tab stored since, of a sign-in of its own, stays.
   */
  async endSession(id: string): Promise<void> {
    const desk = this.find(id);
    if (desk === undefined) return;
    this.replace({ ...desk, signedIn: false });
    this.waitingTokens.delete(id);
    const api = this.apiFor(id);
    const held = api.token;
    api.token = undefined;
    const dropToken = async () => {
      const key = tokenKeyFor(id);
      const stored = await tokenStore.get(key).catch(() => null);
      if (stored === null || stored === held) await tokenStore.remove(key).catch(() => {});
    };
    await Promise.all([dropToken(), this.forgetKept(id).catch(() => {})]);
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
    this.waitingTokens.delete(id);
    const desks = now.desks.filter((d) => d.id !== id);
    const currentId = now.currentId === id ? nextSignedIn(desks, index) : now.currentId;
    this.store.set({ desks, currentId });
    await Promise.all([
      this.writeList((list) => {
        const left = list.desks.filter((d) => d.id !== id);
        const opened = left.some((d) => d.id === currentId) ? currentId : undefined;
        return { desks: left, current: list.current === id ? opened : list.current };
      }),
      tokenStore.remove(tokenKeyFor(id)).catch(() => {}),
      this.forgetKept(id).catch(() => {}),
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

  private client(desk: ListedDesk, token: string | undefined): TarvikApi {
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

  /** Stores the change with the list; whether it is stored (else it waits for the next write). */
  private async writeList(change: ListChange): Promise<boolean> {
    this.changes.push(change);
    await this.sync();
    return !this.changes.includes(change);
  }

  /**
   * Reads the stored list, applies the changes not yet stored, writes it back when there were
   * any, and takes the result in. One at a time: a change made or told meanwhile is taken by
   * one more round when it ends.
   */
  private sync(): Promise<void> {
    this.syncWanted = true;
    this.syncing ??= (async () => {
      try {
        while (this.syncWanted) {
          this.syncWanted = false;
          await this.syncOnce();
        }
      } finally {
        this.syncing = undefined;
      }
    })();
    return this.syncing;
  }

  private async syncOnce(): Promise<void> {
    const taken = this.changes;
    this.changes = [];
    let list: DeskList;
    try {
      list = await acrossTabs(desksKey, async () => {
        const merged = taken.reduce(applied, readDeskList(await prefs.get(desksKey)));
        if (taken.length > 0 && !(await landed(prefs.set(desksKey, writeDeskList(merged))))) {
          throw new Error('The list was not stored');
        }
        return merged;
      });
    } catch {
      // Not read, or not stored: nothing is written over a list that could not be read, and
      // the changes wait for the next write.
      this.changes = [...taken, ...this.changes];
      return;
    }
    await this.adopt(list);
    await this.storeWaitingTokens(list);
  }

  /** The tokens of sign-ins whose desks the stored list now names (each only once). */
  private async storeWaitingTokens(stored: DeskList): Promise<void> {
    const named = [...this.waitingTokens].filter(([id]) => stored.desks.some((d) => d.id === id));
    for (const [id] of named) this.waitingTokens.delete(id);
    await Promise.all(
      named.map(async ([id, token]) => {
        const api = this.clients.get(id);
        await api?.saveToken(token).catch(() => {});
      }),
    );
  }

  /**
   * Shows the stored list with the changes made since on top: a desk another tab saved comes
   * with its token, one it forgot goes (if it was open here, the next signed-in one opens).
   */
  private async adopt(stored: DeskList): Promise<void> {
    const fresh = stored.desks.filter((d) => !this.clients.has(d.id));
    const tokens = await Promise.all(
      fresh.map((d) => tokenStore.get(tokenKeyFor(d.id)).catch(() => null)),
    );
    fresh.forEach((d, k) => {
      if (!this.clients.has(d.id)) this.clients.set(d.id, this.client(d, tokens[k] ?? undefined));
    });
    const now = this.store.getSnapshot();
    const list = this.changes.reduce(applied, stored);
    const before = new Map(now.desks.map((d) => [d.id, d]));
    const desks = list.desks.map((listed): SavedDesk => {
      const was = before.get(listed.id);
      if (was !== undefined && sameListed(was, listed)) return was;
      const signedIn = was?.signedIn ?? this.clients.get(listed.id)?.token !== undefined;
      return { ...listed, signedIn };
    });
    const kept = new Set(desks.map((d) => d.id));
    for (const id of [...this.clients.keys()]) if (!kept.has(id)) this.clients.delete(id);
    const currentId =
      now.currentId !== undefined && kept.has(now.currentId)
        ? now.currentId
        : now.currentId === undefined
          ? undefined
          : nextSignedIn(desks, 0);
    const same =
      currentId === now.currentId &&
      desks.length === now.desks.length &&
      desks.every((d, k) => d === now.desks[k]);
    if (!same) this.store.set({ desks, currentId });
  }

  /** Another tab stored or removed the desk's token: a new one is taken, none marks it out. */
  private async takeToken(id: string): Promise<void> {
    const api = this.clients.get(id);
    if (api === undefined) return;
    const token = await tokenStore.get(tokenKeyFor(id)).catch(() => undefined);
    const desk = this.find(id);
    if (token === undefined || desk === undefined) return;
    // A token removed there is left to this tab's own request: the backend's 401 ends the
    // session here as it did there, with its message.
    if (token !== null) api.token = token;
    if (desk.signedIn !== (token !== null)) this.replace({ ...desk, signedIn: token !== null });
  }

  /**
   * A single-desk install's base URL and token become the first saved desk: its token moves to
   * the desk's own key. The base URL stays where it is, as the sign-in form's remembered one.
   * The old key goes only once both new entries are stored.
   */
  private async carryOver(): Promise<{ list: DeskList; token?: string }> {
    const token = await tokenStore.get(singleTokenKey);
    // An empty token counts as none, as it did before desks were saved.
    if (token === null || token === '') return { list: { desks: [], current: undefined } };
    const baseUrl = deskBase((await prefs.get(singleBaseKey)) ?? this.defaultBaseUrl);
    const list: DeskList = {
      desks: [{ id: carriedId, baseUrl, email: '', selection: undefined }],
      current: carriedId,
    };
    const moved =
      (await landed(tokenStore.set(tokenKeyFor(carriedId), token))) &&
      (await landed(prefs.set(desksKey, writeDeskList(list))));
    if (moved) await tokenStore.remove(singleTokenKey).catch(() => {});
    return { list, token };
  }
}

/** What the tests reach inside this module. */
export const testSeams = { desksFullText, maxKeptBytes, tokenKeyFor };
