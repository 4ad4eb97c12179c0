// The live side's storage over the service's repository and a few prepared lookups of its own.
import type { Database } from 'better-sqlite3';
import { Repository } from '../db/repository.ts';
import { RealtimeQueries, type MemberMatchRow } from '../db/realtimeQueries.ts';
import type { CallParty } from '../matching/calls.ts';
import type { ArtificialCandidate, MatchProfile } from '../matching/engine.ts';
import type { ChatMessageRecord, RealtimeStore } from './store.ts';

// Artificial partners change only when seeded; re-read now and then, not on every request.
const ARTIFICIAL_CACHE_MS = 10000;

function toProfile(r: MemberMatchRow): MatchProfile {
  return {
    memberId: String(r.id),
    authName: r.auth_name,
    gender: r.gender,
    country: r.country_code,
    wantGender: r.match_gender,
    wantCountry: r.match_country,
    contractor: r.is_contractor !== 0,
  };
}

export interface RepositoryStoreOptions {
  now?: () => number;
  logError?: (text: string) => void;
}

export function createRepositoryStore(
  db: Database,
  repository?: Repository,
  options: RepositoryStoreOptions = {},
): RealtimeStore {
  const repo = repository ?? new Repository(db);
  const q = new RealtimeQueries(db);
  const now = options.now ?? Date.now;
  const logError = options.logError ?? ((text: string) => console.error(`[realtime] ${text}`));
  let artificial: { at: number; list: ArtificialCandidate[] } | null = null;

  // Matches are written to the history in one transaction per turn of the event loop: a commit
  // per match would cap the match rate at the disk's commit rate.
  const pendingMatches: { a: string; b: string; at: number }[] = [];
  let flushQueued = false;
  const flushMatches = () => {
    flushQueued = false;
    if (pendingMatches.length === 0) return;
    const batch = pendingMatches.splice(0);
    try {
      repo.transaction(() => {
        for (const m of batch) {
          try {
            repo.addVideoCall({ callerId: m.a, calleeId: m.b, kind: 'random', startedAt: m.at });
          } catch (error) {
            // One member left meanwhile; the others' history still counts.
            logError(`history entry not stored: ${(error as Error).message}`);
          }
        }
      });
    } catch (error) {
      logError(`history batch not stored: ${(error as Error).message}`);
    }
  };

  const party = (r: MemberMatchRow | null): CallParty | null => {
    if (!r) return null;
    return {
      memberId: String(r.id),
      authName: r.auth_name,
      firstName: r.first_name,
      thumbnailUrl: repo.getPartnerInfo(r.id)?.picture ?? '',
      contractor: r.is_contractor !== 0,
    };
  };

  return {
    profile(memberId) {
      const r = q.member(Number(memberId));
      return r && r.artificial_kind === null ? toProfile(r) : null;
    },
    partnerInfo(memberId) {
      return repo.getPartnerInfo(memberId);
    },
    isBlockedEitherWay(a, b) {
      return q.isBlockedEitherWay(Number(a), Number(b));
    },
    artificialPartners() {
      const now = Date.now();
      if (!artificial || now - artificial.at > ARTIFICIAL_CACHE_MS) {
        const list = q.artificialMembers().flatMap((r) => {
          const info = repo.getPartnerInfo(r.id);
          if (!info) return [];
          const candidate: ArtificialCandidate = {
            profile: toProfile(r),
            kind: r.artificial_kind as number,
            info,
          };
          return [candidate];
        });
        artificial = { at: now, list };
      }
      return artificial.list;
    },
    recordMatch(a, b) {
      pendingMatches.push({ a, b, at: now() });
      if (!flushQueued) {
        flushQueued = true;
        setImmediate(flushMatches);
      }
    },
    flush: flushMatches,
    recordBillableCall(call) {
      return repo.recordBillableCall(call);
    },
    setBillableDuration(id, durationMs) {
      repo.setBillableDuration(id, durationMs);
    },
    party(memberId) {
      return party(q.member(Number(memberId)));
    },
    partyByAuthName(authName) {
      return party(q.memberByAuthName(authName));
    },
    recordCall(callerId, calleeId) {
      repo.addVideoCall({ callerId, calleeId, kind: 'private' });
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
    addMessage(message): ChatMessageRecord {
      return repo.addMessage(message) as unknown as ChatMessageRecord;
    },
  };
}
