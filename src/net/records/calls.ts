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
