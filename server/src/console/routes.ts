// The operator console's API under /console/api, and the live numbers at /metrics. Every route
// but the sign-in pair is behind the operator guard, which runs before the body is even read, so
// a member's token gets 403 whatever it sends. Sessions travel as a bearer header, never as a
// cookie, so no other site can make a browser act for an operator.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Bus, TokenVerifier } from '../contracts.ts';
import type { Db } from '../db/index.ts';
import type { Repository } from '../db/repository.ts';
import type { FileStore } from '../files.ts';
import { HttpError } from '../rest/http.ts';
import { Closed, Type, Words, type RouteOf, type Static } from '../rest/schema.ts';
import { OperatorSignIn, OperatorTokens, operatorGuard, type OperatorSession } from './auth.ts';
import { LiveNumbers, type LiveCounts } from './metrics.ts';
import type { OperatorSettings } from './settings.ts';
import { ConsoleStore } from './store.ts';

export const CONSOLE_API = '/console/api';
export const METRICS_PATH = '/metrics';
/**
 * Bus topic that carries an announcement as `{ id, texts }` from the route that accepts it to the
 * subscription in each process.
 */
const ANNOUNCE_TOPIC = 'console-announce';
/**
 * Sign-in attempts allowed per 60-second window on the session route, which has no operator guard
 * in front of it.
 */
const SIGN_IN_PER_MIN = 20;

export interface ConsoleDeps {
  settings: OperatorSettings;
  dataDir: string;
  db: Db;
  repo: Repository;
  bus: Bus;
  memberTokens: TokenVerifier;
  /** Where uploaded pictures are kept. */
  files: FileStore;
  /** The operators' issuer (in development the stand-in's, known once the service listens). */
  issuer: () => string;
  /** Where the console sends the browser to sign in. */
  authorizeUrl: () => Promise<string>;
  now: () => number;
  log: (text: string) => void;
}

/**
 * What the caller keeps after mounting: the list of guarded routes, the hook-up for the live side,
 * and the way to end the bus subscription.
 */
export interface ConsoleHandle {
  /** Method and address of every route behind the operator guard. */
  guardedRoutes: { method: string; url: string }[];
  /** Hands the console this process's live side, once it runs. */
  attachLive(live: { connectedMembers(): string[]; counts(): LiveCounts }): void;
  close(): void;
}

export type Action = 'dismiss' | 'warn' | 'disable' | 'ban' | 'restore';
/**
 * The type is gone at run time, so the schema needs this list. A wrong word here fails to compile,
 * but a word added only to `Action` does not, and requests using it would be refused.
 */
const ACTIONS: Action[] = ['dismiss', 'warn', 'disable', 'ban', 'restore'];

/**
 * Asked for by the routes through which an operator changes something; it ends up in the audit
 * entry.
 */
const NOTE = Type.String({ minLength: 1, maxLength: 1000 });
const LINE = Type.String({ minLength: 1, maxLength: 120 });
const TEXT = Type.String({ minLength: 1, maxLength: 1000 });
const POPUP_TEXT = Closed({ title: LINE, body: TEXT });
/**
 * Both languages are required because `sendPopup` picks one only when it knows the member's
 * locale.
 */
const TEXTS = Closed({ en: POPUP_TEXT, ko: POPUP_TEXT });
type Texts = Static<typeof TEXTS>;
/**
 * Digits without a sign or leading zero, so "0", "007" and "-3" are refused and `Number()` on an
 * accepted value cannot give NaN. Audit entry and feedback message ids are checked with it too.
 */
const MEMBER_ID = Type.String({ pattern: '^[1-9][0-9]{0,15}$' });
const AGENCY_ID = Type.String({ pattern: '^[A-Za-z0-9_-]{1,40}$' });

const signInSchema = {
  body: Closed({
    idToken: Type.String({ minLength: 1, maxLength: 4096 }),
    nonce: Type.String({ minLength: 16, maxLength: 128 }),
  }),
};

/**
 * `before` is an audit entry's id that merely shares the pattern; `member` is a real member id.
 */
const auditSchema = {
  querystring: Closed({ before: Type.Optional(MEMBER_ID), member: Type.Optional(MEMBER_ID) }),
};

const searchSchema = {
  querystring: Closed({ q: Type.String({ minLength: 1, maxLength: 100 }) }),
};

const memberParams = Closed({ id: MEMBER_ID });
const memberSchema = { params: memberParams };

const actionSchema = {
  params: memberParams,
  body: Closed({ action: Words(ACTIONS), note: NOTE, texts: Type.Optional(TEXTS) }),
};

const pictureRemovalSchema = {
  params: Closed({
    id: MEMBER_ID,
    pictureId: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }),
  }),
  body: Closed({ note: NOTE }),
};

const feedbackSchema = {
  querystring: Closed({ handled: Type.Optional(Words(['true', 'false'])) }),
};

/**
 * `memberParams` is reused for its shape: the `id` here is a feedback message's, not a member's.
 */
const feedbackHandledSchema = { params: memberParams, body: Closed({ note: NOTE }) };

const agencyCreateSchema = {
  body: Closed({ id: AGENCY_ID, name: LINE, note: NOTE }),
};

const agencyParams = Closed({ id: AGENCY_ID });
const contractorsSchema = { params: agencyParams };

const agencyStateSchema = {
  params: agencyParams,
  body: Closed({ disabled: Type.Boolean(), note: NOTE }),
};

/**
 * `memberId` stays optional because only `to: 'member'` needs it; the handler checks that pairing
 * itself.
 */
const announcementSchema = {
  body: Closed({
    to: Words(['online', 'member']),
    memberId: Type.Optional(MEMBER_ID),
    texts: TEXTS,
    note: NOTE,
  }),
};

/**
 * Builds the error without throwing it, so callers write `throw notFound(...)` and TypeScript sees
 * that the path ends there.
 */
const notFound = (what: string) =>
  new HttpError(404, { status: 'NOT_FOUND', message: `no such ${what}` });

/**
 * Builds the store, tokens, sign-in check and guard that the routes share through closures,
 * subscribes to announcements, then adds the routes. The live side may be attached later through
 * the returned handle; until then the live counts read zero and announcements arriving on this
 * process are passed over.
 */
export function registerConsoleApi(app: FastifyInstance, deps: ConsoleDeps): ConsoleHandle {
  const { settings, repo, bus } = deps;
  const store = new ConsoleStore(deps.db, deps.now);
  const tokens = new OperatorTokens(deps.dataDir, settings, deps.now);
  const signIn = new OperatorSignIn(settings, deps.issuer, deps.now, deps.log);
  // The lookup lets the guard ask storage whether a session is open: sign-in opens the record and
  // sign-out ends it.
  const requireOperator = operatorGuard(tokens, deps.memberTokens, settings, (id) =>
    store.isSessionOpen(id),
  );
  // Carries the operator from the guard to the handler. Keyed weakly by request, so an entry can
  // be collected with its request and needs no cleanup.
  const operators = new WeakMap<FastifyRequest, OperatorSession>();
  const guardedRoutes: { method: string; url: string }[] = [];
  let live: { connectedMembers(): string[]; counts(): LiveCounts } | null = null;
  const numbers = new LiveNumbers({
    // `live` is read at each scrape, so numbers created before `attachLive` still pick up the live
    // side afterwards.
    counts: () => live?.counts() ?? { online: 0, searching: 0, inCalls: 0 },
    activitySince: (ms) => store.activitySince(ms),
    now: deps.now,
  });

  // Fastify runs `onRequest` before it parses or validates the body. If `requireOperator` rejects,
  // nothing is stored and the handler does not run.
  const guard = {
    onRequest: async (request: FastifyRequest) => {
      operators.set(request, await requireOperator(request));
    },
  };
  const operatorOf = (request: FastifyRequest): OperatorSession => {
    const operator = operators.get(request);
    // The guard ran first; this only keeps the types honest.
    if (!operator) throw new HttpError(401, { status: 'UNAUTHORIZED', message: 'sign in' });
    return operator;
  };
  // Lists the route and returns its guard in one step, so a route that takes its options from here
  // cannot be missing from `guardedRoutes`. The method and address are given twice at each call
  // site and must be kept the same.
  const guarded = (method: string, url: string) => {
    guardedRoutes.push({ method, url });
    return guard;
  };
  // Expects text that has passed the `MEMBER_ID` pattern, since it goes straight through
  // `Number()`.
  const memberOr404 = async (idText: string) => {
    const member = await store.member(Number(idText));
    if (!member) throw notFound('member');
    return member;
  };

  /** A `popup` to one member, in their language, by push and on their live queue. */
  const sendPopup = async (memberId: number | string, texts: Texts) => {
    // The match is on the start of the lowercased code: "ko" and "KO-kr" get the Korean text, "en"
    // the English. A member with no stored locale gets English.
    const locale = await repo.localeOf(memberId);
    const text = locale?.languageCode.toLowerCase().startsWith('ko') ? texts.ko : texts.en;
    // Both topics carry the member id as a string, although callers may pass a number.
    bus.publish('push', {
      memberId: String(memberId),
      payload: { notificationType: 'popup', title: text.title, body: text.body },
    });
    bus.publish('user-queue', {
      memberId: String(memberId),
      type: 'popup',
      body: { title: text.title, body: text.body },
    });
  };
  // Every process sends to the members connected to it; a member connected to several
  // processes is claimed by one of them, so they get it once.
  const offAnnounce = bus.subscribe(ANNOUNCE_TOPIC, (raw) => {
    // Bus messages arrive untyped. One without a string id or without texts is dropped, as is one
    // that arrives before the live side is attached.
    const msg = raw as { id?: unknown; texts?: Texts } | null;
    if (typeof msg?.id !== 'string' || !msg.texts || !live) return;
    const { id, texts } = msg;
    for (const memberId of live.connectedMembers()) {
      // The chains are not awaited, so one member's failure is logged and the rest still go out.
      // The claim comes before the send: if the send then fails, nothing here tries again.
      store
        .claimDelivery(id, Number(memberId))
        .then((mine) => (mine ? sendPopup(memberId, texts) : undefined))
        .catch((error: unknown) => {
          // Logs only the error's name, which keeps its message, and whatever that might quote,
          // out of the log.
          deps.log(
            `[console] announcement not sent: ${error instanceof Error ? error.name : 'error'}`,
          );
        });
    }
  });

  // Open to callers without a session, because the browser needs these values to start signing in.
  // If the discovery lookup fails this request fails, and the next one looks it up again.
  app.get(`${CONSOLE_API}/config`, async () => ({
    clientId: settings.clientId,
    authorizeUrl: await deps.authorizeUrl(),
  }));

  app.post<RouteOf<typeof signInSchema>>(
    `${CONSOLE_API}/session`,
    {
      config: { rateLimit: { max: SIGN_IN_PER_MIN, timeWindow: 60_000 } },
      schema: signInSchema,
    },
    async (request, reply) => {
      const result = await signIn.check(request.body.idToken, request.body.nonce);
      if ('refused' in result) {
        // Who tried is worth knowing; the token itself never goes to the log.
        if (result.refused === 'not-allowed') {
          // `JSON.stringify` quotes the subject and escapes line breaks, so a subject cannot start
          // a log line of its own.
          deps.log(
            `[console] sign-in refused: ${JSON.stringify(result.subject)} is not on the list`,
          );
        }
        // A subject missing from the list gets 403. The other refusals share one 401 and one
        // message, so the caller is not told which check failed.
        const code = result.refused === 'not-allowed' ? 403 : 401;
        return reply.code(code).send({
          status: code === 403 ? 'FORBIDDEN' : 'UNAUTHORIZED',
          message: code === 403 ? 'not an operator of this service' : 'sign-in not accepted',
        });
      }
      const { token, expiresAt, sessionId } = await tokens.issue(result.operator);
      // The session is recorded before the token is sent back, because the guard looks it up on
      // the operator's next request. A failure here or in the audit means that no token is handed
      // out.
      await store.openSession(sessionId, result.operator.subject, expiresAt);
      await store.audit({ operator: result.operator.subject, action: 'sign-in' });
      return { token, expiresAt, operator: result.operator };
    },
  );

  app.get(`${CONSOLE_API}/me`, guarded('GET', `${CONSOLE_API}/me`), async (request) => {
    const { subject, name } = operatorOf(request);
    return { subject, name };
  });

  app.post(
    `${CONSOLE_API}/session/end`,
    guarded('POST', `${CONSOLE_API}/session/end`),
    async (request) => {
      const operator = operatorOf(request);
      // Ends the session this request came in with, identified by the id in its own token.
      await store.endSession(operator.sessionId);
      await store.audit({ operator: operator.subject, action: 'sign-out' });
      return {};
    },
  );

  app.get<RouteOf<typeof auditSchema>>(
    `${CONSOLE_API}/audit`,
    { ...guarded('GET', `${CONSOLE_API}/audit`), schema: auditSchema },
    async (request) => {
      const { before, member } = request.query;
      // Query values are strings. Absent ones stay undefined, since `Number(undefined)` would hand
      // the store NaN.
      return store.auditLog({
        before: before === undefined ? undefined : Number(before),
        memberId: member === undefined ? undefined : Number(member),
      });
    },
  );

  app.get(`${CONSOLE_API}/reports`, guarded('GET', `${CONSOLE_API}/reports`), async () => {
    const queue = await store.reportQueue();
    // Entries are filled in concurrently but keep the queue's order. One failed lookup fails the
    // whole answer.
    return Promise.all(
      queue.map(async (entry) => ({
        ...entry,
        member: await store.member(entry.memberId),
        pictures: await store.pictures(entry.memberId),
        reports: await store.reportsAbout(entry.memberId),
      })),
    );
  });

  app.get<RouteOf<typeof searchSchema>>(
    `${CONSOLE_API}/members`,
    { ...guarded('GET', `${CONSOLE_API}/members`), schema: searchSchema },
    async (request) => store.searchMembers(request.query.q),
  );

  app.get<RouteOf<typeof memberSchema>>(
    `${CONSOLE_API}/members/:id`,
    { ...guarded('GET', `${CONSOLE_API}/members/:id`), schema: memberSchema },
    async (request) => {
      // Checked first so that an unknown id gives 404 and not a page of empty lists.
      const member = await memberOr404(request.params.id);
      return {
        member,
        pictures: await store.pictures(member.id),
        reports: await store.reportsAbout(member.id),
        history: await store.auditLog({ memberId: member.id }),
        calls: await store.recentCalls(member.id),
      };
    },
  );

  app.post<RouteOf<typeof actionSchema>>(
    `${CONSOLE_API}/members/:id/actions`,
    { ...guarded('POST', `${CONSOLE_API}/members/:id/actions`), schema: actionSchema },
    async (request) => {
      const operator = operatorOf(request);
      const member = await memberOr404(request.params.id);
      const { action, note, texts } = request.body;
      // The schema cannot tie `texts` to one action, so it is checked here, before anything is
      // written: a refused warning leaves no review mark and no audit entry.
      if (action === 'warn' && !texts) {
        throw new HttpError(400, { status: 'BAD_REQUEST', message: 'a warning needs its texts' });
      }
      if (action === 'ban' || action === 'disable' || action === 'restore') {
        // Ban and disable each set their own flag and leave the other alone, while restore clears
        // both. A member who was disabled and then banned is therefore freed by a single restore.
        // The state is saved before the bus message, so a listener that reads storage finds the
        // new state.
        await repo.setAccountState(
          member.id,
          action === 'ban'
            ? { blacklisted: true }
            : action === 'disable'
              ? { disabled: true }
              : { blacklisted: false, disabled: false },
        );
        // The live side ends a barred or disabled member's sessions at once.
        bus.publish('member-state', { memberId: String(member.id) });
      }
      if (action === 'warn' && texts) await sendPopup(member.id, texts);
      // Dismiss, warn, disable and ban count as a review of the member; restore does not. For
      // dismiss, this mark and the audit entry are the whole effect.
      if (action !== 'restore') await store.markReviewed(member.id);
      await store.audit({ operator: operator.subject, action, memberId: member.id, note });
      // Read again because `member` was loaded before the change.
      return { member: await store.member(member.id) };
    },
  );

  app.post<RouteOf<typeof pictureRemovalSchema>>(
    `${CONSOLE_API}/members/:id/pictures/:pictureId/remove`,
    {
      ...guarded('POST', `${CONSOLE_API}/members/:id/pictures/:pictureId/remove`),
      schema: pictureRemovalSchema,
    },
    async (request) => {
      const operator = operatorOf(request);
      const member = await memberOr404(request.params.id);
      const { pictureId } = request.params;
      // Ties the picture to the member in the address. `files.remove` is given only the picture
      // id, so without this check a request naming one member could remove another's file.
      if (!(await store.pictures(member.id)).some((p) => p.id === pictureId)) {
        throw notFound('picture');
      }
      // The record goes before the file: if deleting it fails, the file is still there for the
      // record to point to.
      await repo.deletePicture(member.id, pictureId);
      deps.files.remove(pictureId);
      await store.audit({
        operator: operator.subject,
        action: 'remove-picture',
        memberId: member.id,
        target: pictureId,
        note: request.body.note,
      });
      return { pictures: await store.pictures(member.id) };
    },
  );

  app.get<RouteOf<typeof feedbackSchema>>(
    `${CONSOLE_API}/feedback`,
    { ...guarded('GET', `${CONSOLE_API}/feedback`), schema: feedbackSchema },
    async (request) => store.feedback({ handled: request.query.handled === 'true' }),
  );

  app.post<RouteOf<typeof feedbackHandledSchema>>(
    `${CONSOLE_API}/feedback/:id/handled`,
    { ...guarded('POST', `${CONSOLE_API}/feedback/:id/handled`), schema: feedbackHandledSchema },
    async (request) => {
      const operator = operatorOf(request);
      // The audit entry is written only when a message was marked, and holds the message id as its
      // target because no member is named.
      if (!(await store.markFeedbackHandled(Number(request.params.id)))) throw notFound('message');
      await store.audit({
        operator: operator.subject,
        action: 'feedback-handled',
        target: request.params.id,
        note: request.body.note,
      });
      return {};
    },
  );

  app.get(`${CONSOLE_API}/agencies`, guarded('GET', `${CONSOLE_API}/agencies`), async () =>
    store.agencies(),
  );

  app.post<RouteOf<typeof agencyCreateSchema>>(
    `${CONSOLE_API}/agencies`,
    { ...guarded('POST', `${CONSOLE_API}/agencies`), schema: agencyCreateSchema },
    async (request, reply) => {
      const operator = operatorOf(request);
      const { id, name, note } = request.body;
      // The store's own result decides whether the id was free, so there is no gap between a check
      // and the insert here. A taken id returns early, with no audit entry.
      if (!(await store.createAgency(id, name))) {
        return reply.code(409).send({ status: 'CONFLICT', message: 'that agency ID is taken' });
      }
      await store.audit({ operator: operator.subject, action: 'agency-create', target: id, note });
      return store.agencies();
    },
  );

  app.get<RouteOf<typeof contractorsSchema>>(
    `${CONSOLE_API}/agencies/:id/contractors`,
    { ...guarded('GET', `${CONSOLE_API}/agencies/:id/contractors`), schema: contractorsSchema },
    async (request) => store.contractorsOf(request.params.id),
  );

  app.post<RouteOf<typeof agencyStateSchema>>(
    `${CONSOLE_API}/agencies/:id/state`,
    { ...guarded('POST', `${CONSOLE_API}/agencies/:id/state`), schema: agencyStateSchema },
    async (request) => {
      const operator = operatorOf(request);
      const { disabled, note } = request.body;
      // A false result becomes 404 before the audit, so an unknown agency leaves no entry.
      if (!(await store.setAgencyDisabled(request.params.id, disabled))) throw notFound('agency');
      await store.audit({
        operator: operator.subject,
        action: disabled ? 'agency-disable' : 'agency-enable',
        target: request.params.id,
        note,
      });
      return store.agencies();
    },
  );

  app.post<RouteOf<typeof announcementSchema>>(
    `${CONSOLE_API}/announcements`,
    { ...guarded('POST', `${CONSOLE_API}/announcements`), schema: announcementSchema },
    async (request) => {
      const operator = operatorOf(request);
      const { to, memberId, texts, note } = request.body;
      // What the audit entry names as the receiver: "online" for a broadcast, replaced by the
      // member's id when one member is addressed.
      let target = 'online';
      if (to === 'member') {
        if (memberId === undefined) {
          throw new HttpError(400, { status: 'BAD_REQUEST', message: 'name the member' });
        }
        const member = await memberOr404(memberId);
        await sendPopup(member.id, texts);
        target = String(member.id);
      } else {
        // Awaited before the publish, so this cleanup is over before any process can claim
        // deliveries for the new announcement.
        await store.forgetDeliveries();
        // The fresh id, 24 hex characters from 12 random bytes, is what deliveries are claimed
        // under, so sending the same texts again counts as a new announcement. The reply does not
        // wait for the popups.
        bus.publish(ANNOUNCE_TOPIC, { id: randomBytes(12).toString('hex'), texts });
      }
      // The stored note is the operator's note, a line break, then the English title and body:
      // "planned", "Pause" and "Back soon" become "planned", then "Pause: Back soon". A `memberId`
      // sent along with `to: 'online'` is ignored and recorded as null.
      await store.audit({
        operator: operator.subject,
        action: 'announce',
        memberId: to === 'member' ? Number(memberId) : null,
        target,
        note: `${note}\n${texts.en.title}: ${texts.en.body}`,
      });
      return {};
    },
  );

  // Monitoring scrapes with its own bearer token; an operator's session opens it too.
  const metricsToken = settings.metricsToken;
  // Listed by hand because this route has its own hook in place of `guarded`.
  guardedRoutes.push({ method: 'GET', url: METRICS_PATH });
  app.get(
    METRICS_PATH,
    {
      onRequest: async (request) => {
        // With no metrics token set this branch is skipped and only an operator's session opens
        // the route. The operator is not stored for the request, so `operatorOf` would not work in
        // this handler.
        if (metricsToken && numbers.isScraperToken(request.headers.authorization, metricsToken)) {
          return;
        }
        await requireOperator(request);
      },
    },
    async (_request, reply) =>
      reply
        .type(numbers.contentType)
        .header('cache-control', 'no-store')
        .send(await numbers.text()),
  );

  return {
    guardedRoutes,
    // From here on, counts and announcements use this live side; a second call replaces the first.
    attachLive(parts) {
      live = parts;
    },
    close() {
      // Stops announcements from reaching this process. The routes stay with the app.
      offAnnounce();
    },
  };
}
