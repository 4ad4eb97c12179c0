// Video calls as the history lists them.
import { isRecord, ok, pick, readText, readWhole, recordOf, refuse, type Parsed } from './fields';
import { parsePerson, type PersonRecord } from './people';

// ---- video calls and history ----

export interface VideoCallRecord {
  id: number;
  caller?: PersonRecord;
  callee?: PersonRecord;
  callStartTime?: string;
}

export function parseVideoCall(value: unknown): Parsed<VideoCallRecord> {
  if (!isRecord(value)) return refuse('video call is not an object');
  const id = readWhole(value.id);
  if (id === undefined) return refuse('video call has no whole-number id');
  return ok({
    id,
    ...pick<Omit<VideoCallRecord, 'id'>>(value, {
      caller: recordOf(parsePerson),
      callee: recordOf(parsePerson),
      callStartTime: readText,
    }),
  });
}

export interface HistoryEntry extends PersonRecord {
  otherInfo: string;
  videoCallId: number;
}

// ---- relay credentials ----

/** A short-lived relay credential; no addresses means calls go direct. */
export interface RelayCredentialRecord {
  username: string;
  password: string;
  /** Seconds it stays valid from when it was issued. */
  ttl: number;
  uris: string[];
}

const RELAY_URI = /^turns?:/;

export function parseRelayCredential(value: unknown): Parsed<RelayCredentialRecord> {
  if (!isRecord(value)) return refuse('relay credential is not an object');
  const ttl = readWhole(value.ttl);
  if (ttl === undefined || ttl < 0) return refuse('relay credential has no lifetime');
  const uris = Array.isArray(value.uris)
    ? value.uris.filter((uri): uri is string => typeof uri === 'string' && RELAY_URI.test(uri))
    : [];
  const username = readText(value.username) ?? '';
  const password = readText(value.password) ?? '';
  // Addresses without a credential are of no use: the browser refuses them.
  if (uris.length > 0 && (username === '' || password === '')) {
    return refuse('relay credential without user name or password');
  }
  return ok({ username, password, ttl, uris });
}
