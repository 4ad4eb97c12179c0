// The live side's storage over the service's repository and a few lookups of its own.
import { Repository } from '../db/repository.ts';
import {
  RealtimeQueries,
  type CardRow,
  type MemberMatchRow,
  type SeekerRow,
} from '../db/realtimeQueries.ts';
import type { SqlDriver } from '../db/sql.ts';
import type { CallParty } from '../matching/calls.ts';
import type { ArtificialCandidate, MatchProfile } from '../matching/contracts.ts';
import type { ChatMessageRecord, RealtimeStore } from './store.ts';

// Artificial partners change only when seeded; re-read now and then, not on every request.
const ARTIFICIAL_CACHE_MS = 10000;
// Well within both databases' limits on parameters in one statement.
const MATCHES_PER_STATEMENT = 300;
// Keeps one statement's answer small; more seekers than this at once take several.
const SEEKERS_PER_STATEMENT = 500;

/**
 * Null or empty text gives an empty list; splitting empty text would give one blank id instead.
 * '3,8' becomes ['3', '8'].
 */
function idList(text: string | null): string[] {
  return text ? text.split(',') : [];
}

/**
 * Ids become strings, the form the live side compares. The contractor flag goes through Number, so
 * 0, '0' and false all read as false.
 */
function toProfile(r: MemberMatchRow): MatchProfile {
  return {
    memberId: String(r.id),
    authName: r.auth_name,
    gender: r.gender,
    country: r.country_code,
    wantGender: r.match_gender,
    wantCountry: r.match_country,
    contractor: Number(r.is_contractor) !== 0,
  };
}

/**
 * `now` stamps recorded matches with their start time; `logError` receives the failures of writes
 * the live side carries on without.
 */
export interface RepositoryStoreOptions {
  now?: () => number;
  logError?: (text: string) => void;
}

/**
 * The match queue, the waiting seekers and the artificial partners are held in this closure, so
 * each store made here batches and caches on its own.
 */
export function createRepositoryStore(
  db: SqlDriver,
  repository?: Repository,
  options: RepositoryStoreOptions = {},
): RealtimeStore {
  const repo = repository ?? new Repository(db);
  const q = new RealtimeQueries(db);
  const now = options.now ?? Date.now;
  const logError = options.logError ?? ((text: string) => console.error(`[realtime] ${text}`));
  // Holds the promise rather than its result, so requests arriving during a read share it.
  let artificial: { at: number; list: Promise<ArtificialCandidate[]> } | null = null;

  // Matches are written to the history in batches, one at a time: a commit per match would cap
  // the match rate at the disk's commit rate. Those made while a batch is written go in the next.
  let pendingMatches: { a: string; b: string; at: number }[] = [];
  // `flushQueued` means a flush is scheduled but hasn't run; `busy` means a batch is being
  // written. Either one stops `recordMatch` from scheduling another.
  let flushQueued = false;
  let busy = false;
  let writing: Promise<void> = Promise.resolve();
  // Settles when the batch being gathered is written.
  let gathering: { done: Promise<void>; settle: () => void } | null = null;
  // Errors are caught per part, so a failed part is logged and dropped while the rest are still
  // written. 700 matches go as 300, 300 and 100.
  const writeBatch = async (batch: { a: string; b: string; at: number }[]) => {
    for (let i = 0; i < batch.length; i += MATCHES_PER_STATEMENT) {
      const part = batch.slice(i, i + MATCHES_PER_STATEMENT);
      try {
        await repo.addRandomMatches(
          part.map((m) => ({ callerId: m.a, calleeId: m.b, startedAt: m.at })),
        );
      } catch (error) {
        logError(`history batch not stored: ${(error as Error).message}`);
      }
    }
  };
  const flushMatches = (): Promise<void> => {
    flushQueued = false;
    // One batch at a time: the caller gets the promise of the next batch if matches are waiting,
    // otherwise that of the batch under way.
    if (busy) return gathering?.done ?? writing;
    if (pendingMatches.length === 0) return writing;
    // The queue and its promise are swapped out together before the write starts, so a match
    // recorded meanwhile joins a new batch with its own promise.
    const batch = pendingMatches;
    pendingMatches = [];
    const settle = gathering?.settle;
    gathering = null;
    busy = true;
    writing = writeBatch(batch).then(() => {
      // Must be cleared before the flush below, which would otherwise return at the busy check and
      // leave the waiting matches unwritten.
      busy = false;
      settle?.();
      if (pendingMatches.length > 0) void flushMatches();
    });
    return writing;
  };

  /** A failed write is logged; the live side carries on without it. */
  const logged = async <T>(what: string, work: () => Promise<T>, fallback: T): Promise<T> => {
    try {
      // The await matters: returning the bare promise would let its rejection pass this catch.
      return await work();
    } catch (error) {
      logError(`${what} failed: ${(error as Error).message}`);
      return fallback;
    }
  };

  const party = async (r: MemberMatchRow | null): Promise<CallParty | null> => {
    if (!r) return null;
    return {
      memberId: String(r.id),
      authName: r.auth_name,
      firstName: r.first_name,
      thumbnailUrl: (await repo.getPartnerInfo(r.id))?.picture ?? '',
      contractor: Number(r.is_contractor) !== 0,
    };
  };

  // Seekers asking in the same turn of the event loop are read in one statement: a round trip
  // per `next` is what bounds the match rate on a database across the network.
  type Waiter = { resolve: (r: SeekerRow | null) => void; reject: (e: unknown) => void };
  // Waiters by member id for the read scheduled this turn; null when none is scheduled.
  let wanted: Map<number, Waiter[]> | null = null;
  const readPart = async (batch: Map<number, Waiter[]>, ids: number[]) => {
    try {
      // Keys are made numbers to match the requested ids, whatever type the driver returns. An id
      // without a row resolves to null; a failed statement rejects just the waiters of its own
      // part.
      const rows = new Map((await q.seekers(ids)).map((r) => [Number(r.id), r]));
      for (const id of ids) for (const w of batch.get(id) ?? []) w.resolve(rows.get(id) ?? null);
    } catch (error) {
      for (const id of ids) for (const w of batch.get(id) ?? []) w.reject(error);
    }
  };
  const readWanted = () => {
    // Detached before reading, so later requests open a new batch. 1200 ids start three
    // statements, of 500, 500 and 200, without waiting for one another.
    const batch = wanted ?? new Map<number, Waiter[]>();
    wanted = null;
    const ids = [...batch.keys()];
    for (let i = 0; i < ids.length; i += SEEKERS_PER_STATEMENT) {
      void readPart(batch, ids.slice(i, i + SEEKERS_PER_STATEMENT));
    }
  };
  const readSeeker = (id: number): Promise<SeekerRow | null> => {
    // Text that isn't a number becomes NaN and ends here as null, without reaching the shared
    // statement.
    if (!Number.isSafeInteger(id) || id <= 0) return Promise.resolve(null);
    if (!wanted) {
      wanted = new Map();
      setImmediate(readWanted);
    }
    // A repeated id within a turn adds a waiter, not a second id, and both get the same row.
    const waiters = wanted.get(id) ?? [];
    wanted.set(id, waiters);
    return new Promise((resolve, reject) => waiters.push({ resolve, reject }));
  };

  const card = (r: CardRow) =>
    repo.partnerCardFrom(r, r.main_picture, Number(r.has_pictures) !== 0);

  const loadArtificial = async (): Promise<ArtificialCandidate[]> =>
    (await q.artificialMembers()).map((r) => ({
      profile: toProfile(r),
      kind: r.artificial_kind as number,
      info: card(r),
    }));

  return {
    async profile(memberId) {
      const r = await q.member(Number(memberId));
      // An artificial member is answered like a missing one, here and in `seeker`.
      return r && r.artificial_kind === null ? toProfile(r) : null;
    },
    async seeker(memberId) {
      const r = await readSeeker(Number(memberId));
      if (!r || r.artificial_kind !== null) return null;
      // Blocks count in both directions, and the set merges mutual ones: made '3,8' and received
      // '8,12' give 3, 8 and 12.
      const blocked = new Set([...idList(r.blocks_made), ...idList(r.blocks_received)]);
      return { profile: toProfile(r), info: card(r), blocked };
    },
    partnerInfo(memberId) {
      return repo.getPartnerInfo(memberId);
    },
    blockedPeers(memberId) {
      return q.blockedPeers(Number(memberId));
    },
    isBlockedEitherWay(a, b) {
      return q.isBlockedEitherWay(Number(a), Number(b));
    },
    artificialPartners() {
      const at = Date.now();
      // A list exactly 10000 ms old is still served; one millisecond later it is read again.
      if (!artificial || at - artificial.at > ARTIFICIAL_CACHE_MS) {
        const list = loadArtificial();
        artificial = { at, list };
        // A failed read is tried again at the next request.
        list.catch(() => {
          // Clears the cache only if it still holds this failed read, so a newer one survives.
          // Callers already given the promise still see the rejection.
          if (artificial?.list === list) artificial = null;
        });
      }
      return artificial.list;
    },
    recordMatch(a, b) {
      pendingMatches.push({ a, b, at: now() });
      if (!gathering) {
        let settle = () => {};
        // The executor runs at once, so `settle` is already the real resolver when stored below.
        const done = new Promise<void>((resolve) => (settle = resolve));
        gathering = { done, settle };
      }
      // Matches of one turn share a single flush. While a batch is being written none is
      // scheduled, since its end starts the next.
      if (!flushQueued && !busy) {
        flushQueued = true;
        setImmediate(flushMatches);
      }
    },
    flush: flushMatches,
    written() {
      // Waits for the matches recorded so far without starting a write, unlike `flush`.
      return gathering?.done ?? writing;
    },
    recordBillableCall(call) {
      // A failure resolves to null rather than rejecting, so callers must allow for a call that
      // has no record.
      return logged('billable call', () => repo.recordBillableCall(call), null);
    },
    setBillableDuration(id, durationMs) {
      return logged('billable length', () => repo.setBillableDuration(id, durationMs), undefined);
    },
    async party(memberId) {
      return party(await q.member(Number(memberId)));
    },
    async partyByAuthName(authName) {
      return party(await q.memberByAuthName(authName));
    },
    recordCall(callerId, calleeId) {
      return logged(
        'call history',
        async () => {
          await repo.addVideoCall({ callerId, calleeId, kind: 'private' });
        },
        undefined,
      );
    },
    authNameOf(memberId) {
      return repo.authNameOf(memberId);
    },
    firstNameOf(memberId) {
      return repo.firstNameOf(memberId);
    },
    memberExists(memberId) {
      return repo.isActiveMember(memberId);
    },
    roomParticipants(roomId) {
      return repo.roomParticipantIds(roomId);
    },
    ensureChatRoom(a, b) {
      return repo.ensureChatRoom(a, b);
    },
    async addMessage(message): Promise<ChatMessageRecord> {
      return (await repo.addMessage(message)) as unknown as ChatMessageRecord;
    },
  };
}
