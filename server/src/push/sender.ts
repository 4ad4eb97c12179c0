// The seam every push goes through: invitations and message notices are published on the bus
// as `push` (member id and payload); the dispatcher finds the member's device tokens and hands
// them to whichever sender this deployment uses.
import type { Bus } from '../contracts.ts';

export interface PushSender {
  send(deviceTokens: string[], payload: Record<string, unknown>): Promise<void>;
}

export interface DeviceTokens {
  deviceTokensOf(memberId: string | number): string[];
}

/** Bus message on topic `push`. */
export interface PushMessage {
  memberId: string | number;
  payload: Record<string, unknown>;
}

export function readPushMessage(raw: unknown): PushMessage | undefined {
  const msg = raw as { memberId?: unknown; payload?: unknown } | null;
  if (!msg || (typeof msg.memberId !== 'string' && typeof msg.memberId !== 'number')) return;
  if (typeof msg.payload !== 'object' || msg.payload === null || Array.isArray(msg.payload)) {
    return;
  }
  return { memberId: msg.memberId, payload: msg.payload as Record<string, unknown> };
}

/** Sends every `push` on the bus through `sender`; returns the unsubscribe. */
export function dispatchPushes(
  bus: Bus,
  devices: DeviceTokens,
  sender: PushSender,
  logError: (text: string) => void,
): () => void {
  return bus.subscribe('push', (raw) => {
    const msg = readPushMessage(raw);
    if (!msg) return;
    const tokens = devices.deviceTokensOf(msg.memberId);
    if (tokens.length === 0) return;
    sender.send(tokens, msg.payload).catch((error: unknown) => {
      logError(`[push] sending failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  });
}
