// The random-chat channel's inbound side: one route per message `type`. Each route says when the
// message counts (no call running, during a call, or always) and parses the body once with the
// wire record parsers, so what lies behind it only ever sees typed records.
import {
  RANDOM_VIDEO_CHAT_RESPONSE_TYPE_ANSWER,
  RANDOM_VIDEO_CHAT_RESPONSE_TYPE_DECISION,
  RANDOM_VIDEO_CHAT_RESPONSE_TYPE_GIFT_RECEIVED,
  RANDOM_VIDEO_CHAT_RESPONSE_TYPE_NEW_ICE_CANDIDATE,
  RANDOM_VIDEO_CHAT_RESPONSE_TYPE_OFFER,
  RANDOM_VIDEO_CHAT_RESPONSE_TYPE_PARTNER_INFO,
} from '@/core/constants';
import { printError } from '@/lib/logging';
import {
  isRecord,
  parseDecision,
  parseGiftNotice,
  parsePartner,
  type DecisionRecord,
  type GiftNotice,
  type Parsed,
} from '@/net/records';
import { parseMessageBody } from '@/net/socket/messages';

import type { Candidate } from '@/callmedia';

/** A message from the member's queue. */
export interface InboundMessage {
  headers: Record<string, string | undefined>;
  body: string;
}

/** A signalling message; the peer connection reads the body itself. */
export interface Signal {
  body: string;
  /** The `partner` header: the sender's `authName`. */
  sender?: string;
}

/** What the routes deliver to: the match client. */
export interface InboundTarget {
  /** Read once, when the handling of a message starts. */
  readonly inCall: boolean;
  readonly closed: boolean;
  onPartnerInfo(partner: Candidate): void;
  /** A proposal that cannot be read or answered. */
  onUnreadablePartnerInfo(): void;
  onDecision(decision: DecisionRecord, sender: string | undefined): void;
  onUnreadableDecision(): void;
  onOffer(signal: Signal): Promise<void>;
  onAnswer(signal: Signal): Promise<void>;
  onNewIceCandidate(signal: Signal): Promise<void>;
  onGiftReceived(notice: GiftNotice): void;
  onUnreadableGiftNotice(): void;
  /** A route failed unexpectedly. */
  onRouteFailure(error: unknown): void;
}

type When = 'noCall' | 'inCall' | 'always';

interface Route {
  when: When;
  deliver(target: InboundTarget, body: string, sender: string | undefined): void | Promise<void>;
}

/** A candidate needs an `authName`: the service addresses every answer about it by that. */
export function parseCandidate(value: unknown): Parsed<Candidate> {
  const parsed = parsePartner(value);
  if (!parsed.ok) return parsed;
  const { authName } = parsed.value;
  if (authName === undefined || authName === '') {
    return { ok: false, error: 'partner has no authName' };
  }
  return { ok: true, value: { ...parsed.value, authName } };
}

/** A route for a JSON body: the parser's refusal is logged and goes to `refused`. */
function jsonRoute<T>(
  when: When,
  parse: (value: unknown) => Parsed<T>,
  accept: (target: InboundTarget, value: T, sender: string | undefined) => void,
  refused: (target: InboundTarget) => void,
): Route {
  return {
    when,
    deliver: (target, body, sender) => {
      const parsed = parse(parseMessageBody({ body }));
      if (parsed.ok) {
        accept(target, parsed.value, sender);
        return;
      }
      printError(new Error(`random-chat message dropped: ${parsed.error}`));
      refused(target);
    },
  };
}

function signalRoute(deliver: (target: InboundTarget, signal: Signal) => Promise<void>): Route {
  return {
    when: 'always',
    deliver: (target, body, sender) =>
      deliver(target, sender === undefined ? { body } : { body, sender }),
  };
}

// `error` and every other type have no route: nothing acts on them.
const ROUTES: ReadonlyMap<string, Route> = new Map<string, Route>([
  [
    RANDOM_VIDEO_CHAT_RESPONSE_TYPE_PARTNER_INFO,
    jsonRoute(
      'noCall',
      parseCandidate,
      (target, partner) => target.onPartnerInfo(partner),
      (target) => target.onUnreadablePartnerInfo(),
    ),
  ],
  [
    RANDOM_VIDEO_CHAT_RESPONSE_TYPE_DECISION,
    jsonRoute(
      'noCall',
      parseDecision,
      (target, decision, sender) => target.onDecision(decision, sender),
      (target) => target.onUnreadableDecision(),
    ),
  ],
  [RANDOM_VIDEO_CHAT_RESPONSE_TYPE_OFFER, signalRoute((target, signal) => target.onOffer(signal))],
  [
    RANDOM_VIDEO_CHAT_RESPONSE_TYPE_ANSWER,
    signalRoute((target, signal) => target.onAnswer(signal)),
  ],
  [
    RANDOM_VIDEO_CHAT_RESPONSE_TYPE_NEW_ICE_CANDIDATE,
    signalRoute((target, signal) => target.onNewIceCandidate(signal)),
  ],
  [
    RANDOM_VIDEO_CHAT_RESPONSE_TYPE_GIFT_RECEIVED,
    jsonRoute(
      'inCall',
      parseGiftNotice,
      (target, notice) => target.onGiftReceived(notice),
      (target) => target.onUnreadableGiftNotice(),
    ),
  ],
]);

/**
 * Routes one message to `target`; resolves when its handling has finished. Signalling waits for
 * the WebRTC engine, so callers do not hold later messages back on this promise.
 */
export function routeInboundMessage(target: InboundTarget, message: InboundMessage): Promise<void> {
  if (target.closed) return Promise.resolve();
  const duringCall = target.inCall;
  const headers = isRecord(message?.headers) ? message.headers : {};
  const type = typeof headers.type === 'string' ? headers.type : undefined;
  const route = type === undefined ? undefined : ROUTES.get(type);
  if (!route) return Promise.resolve();
  if ((route.when === 'noCall' && duringCall) || (route.when === 'inCall' && !duringCall)) {
    return Promise.resolve();
  }
  const sender = typeof headers.partner === 'string' ? headers.partner : undefined;
  const body = typeof message?.body === 'string' ? message.body : '';
  try {
    const done = route.deliver(target, body, sender);
    if (done) return done.catch((error: unknown) => target.onRouteFailure(error));
  } catch (error) {
    target.onRouteFailure(error);
  }
  return Promise.resolve();
}
