// The one way the service reaches a member's devices. The live side and the REST routes publish
// `push` on the bus; this turns that into a send to the member's device tokens through whichever
// sender the deployment configured (the development channel, or Expo's push service).
import type { Bus } from '../contracts.ts';

/** The notification's data: `notificationType` and the fields of its type; `title`/`body` shown. */
export type PushPayload = Record<string, unknown> & {
  notificationType?: unknown;
  title?: unknown;
  body?: unknown;
};

export interface PushSender {
  /** Sends one payload to each token; never throws for a token the service refuses. */
  send(deviceTokens: readonly string[], payload: PushPayload): Promise<void>;
}

export interface PushDeliveryDeps {
  bus: Bus;
  deviceTokensOf: (memberId: string | number) => string[] | Promise<string[]>;
  sender: PushSender;
  log: (text: string) => void;
}

/** Subscribes to the bus's `push` topic; returns the unsubscribe. */
export function attachPushDelivery(deps: PushDeliveryDeps): () => void {
  return deps.bus.subscribe('push', (raw) => {
    const msg = raw as { memberId?: unknown; payload?: unknown } | null;
    if (!msg || (typeof msg.memberId !== 'string' && typeof msg.memberId !== 'number')) return;
    if (typeof msg.payload !== 'object' || msg.payload === null || Array.isArray(msg.payload)) {
      return;
    }
    const payload = msg.payload as PushPayload;
    const send = (tokens: string[]) =>
      tokens.length === 0 ? Promise.resolve() : deps.sender.send(tokens, payload);
    const tokens = deps.deviceTokensOf(msg.memberId);
    // Sent at once when the tokens are at hand; after the read when they come from storage.
    const sent = tokens instanceof Promise ? tokens.then(send) : send(tokens);
    sent.catch((error: unknown) => {
      // Tokens stay out of the log; the kind of failure is enough to look into it.
      deps.log(`[push] send failed: ${error instanceof Error ? error.name : 'error'}`);
    });
  });
}
