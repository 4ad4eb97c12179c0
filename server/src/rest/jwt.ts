// The token exchange: a provider identity token (plus, on sign-up, the profile) for the service's
// own token. Its refusals travel as `error` inside an ordinary answer, as the app reads them.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ageOf } from '../db/repository.ts';
import type { Provider } from '../auth/identity.ts';
import { Closed, Type, Words, type RouteOf } from './schema.ts';

export const ERR_INVALID_AGE = 'invalid-age';
export const ERR_INSUFFICIENT_USER_INFO = 'insufficient-user-info';
export const ERR_BLACKLISTED = 'blacklisted';
export const ERR_DISABLED = 'disabled';
export const ERR_UNKNOWN_AGENCY = 'unknown-agency';
/**
 * Both limits are inclusive: 18 and 100 are accepted, 17 and 101 are not.
 */
export const MIN_AGE = 18;
export const MAX_AGE = 100;

const USER_MODE_CONTRACTOR = 'userModeContractor';

const text = (max: number) => Type.String({ maxLength: max });

const jwtSchema = {
  body: Closed({
    provider: Words<Provider>(['facebook', 'google', 'apple']),
    token: Type.String({ minLength: 1, maxLength: 4096 }),
    gender: Type.Optional(Words(['male', 'female'])),
    countryCode: Type.Optional(Type.String({ pattern: '^[A-Za-z]{2}$' })),
    languageCode: Type.Optional(Type.String({ pattern: '^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})*$' })),
    birthDate: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
    firstName: Type.Optional(text(60)),
    lastName: Type.Optional(text(60)),
    userMode: Type.Optional(Words(['userModeRegular', 'userModeContractor'])),
    agencyId: Type.Optional(text(60)),
  }),
};

/** The name the channels know a member by: the provider, then a digest of the subject. */
export function authNameFor(provider: Provider, subject: string): string {
  // The same provider and subject always give the same name. The provider is part of the hashed
  // text, so equal subjects at two providers differ in the digest too. Twenty hex digits keep 80
  // bits of it.
  const digest = createHash('sha256').update(`${provider}:${subject}`).digest('hex').slice(0, 20);
  return `${provider}_${digest}`;
}

export function isRealDate(text: string): boolean {
  // A day such as 30 February may roll over into March instead of failing, so the date is written
  // out again and must match the input. The check for an invalid date comes first because
  // `toISOString` throws on one.
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** The sign-up rule for a birth date, also applied to every later change. */
export function birthDateProblem(text: string, now: number): 'bad-date' | 'invalid-age' | null {
  // The age is worked out only for a date that exists, so an impossible date is never reported as
  // a wrong age.
  if (!isRealDate(text)) return 'bad-date';
  const age = ageOf(text, new Date(now));
  return age < MIN_AGE || age > MAX_AGE ? 'invalid-age' : null;
}

const codeSchema = {
  body: Closed({
    provider: Words<Provider>(['facebook', 'google', 'apple']),
    code: Type.String({ minLength: 1, maxLength: 2048 }),
    codeVerifier: Type.String({ pattern: '^[A-Za-z0-9._~-]{43,128}$' }),
    redirectUri: Type.String({ minLength: 1, maxLength: 2048 }),
    nonce: Type.String({ minLength: 1, maxLength: 256 }),
  }),
};

export function registerJwtRoute(app: FastifyInstance, ctx: ServiceContext): void {
  const { repo, tokens, providers } = ctx;

  // A web sign-in's code, spent here where the provider wants the client's secret; the page then
  // goes on with the ID token through /jwt as if it had spent the code itself.
  app.post<RouteOf<typeof codeSchema>>(
    '/jwt/code',
    { schema: codeSchema },
    async (request, reply) => {
      const { provider, ...grant } = request.body;
      const idToken = await providers.exchangeCode(provider, grant);
      if (!idToken || !(await providers.verify(provider, idToken))) {
        return reply.code(401).send({ error: 'invalid-token', message: 'sign-in code refused' });
      }
      return { idToken };
    },
  );

  app.post<RouteOf<typeof jwtSchema>>('/jwt', { schema: jwtSchema }, async (request, reply) => {
    const body = request.body;
    const identity = await providers.verify(body.provider, body.token);
    if (!identity) {
      return reply.code(401).send({ error: 'invalid-token', message: 'identity token refused' });
    }
    let memberId = await repo.memberByIdentity(body.provider, identity.subject);
    if (memberId === null) {
      const { gender, countryCode, birthDate } = body;
      if (!gender || !countryCode || !birthDate) return { error: ERR_INSUFFICIENT_USER_INFO };
      const dateProblem = birthDateProblem(birthDate, ctx.now());
      if (dateProblem === 'bad-date') {
        return reply.code(400).send({ status: 'BAD_REQUEST', message: 'bad birthDate' });
      }
      if (dateProblem === 'invalid-age') return { error: ERR_INVALID_AGE };
      const contractor = body.userMode === USER_MODE_CONTRACTOR;
      const agencyId = body.agencyId?.trim() ?? '';
      if (contractor && agencyId === '') {
        return reply.code(400).send({ status: 'BAD_REQUEST', message: 'agencyId is required' });
      }
      if (contractor && !(await repo.agencyExists(agencyId))) {
        // Answered like the other sign-up refusals, so the app tells the member what to fix.
        return { error: ERR_UNKNOWN_AGENCY };
      }
      const [first, ...rest] = (identity.name ?? '').split(' ');
      memberId = await repo.transaction(async () => {
        const id = await repo.createMember({
          authName: authNameFor(body.provider, identity.subject),
          firstName: body.firstName?.trim() || first || '',
          lastName: body.lastName?.trim() || rest.join(' '),
          gender,
          birthDate,
          countryCode: countryCode.toUpperCase(),
          languages: body.languageCode ? [body.languageCode.toLowerCase()] : [],
          isContractor: contractor,
          agencyId: contractor ? agencyId : null,
        });
        await repo.linkIdentity(id, body.provider, identity.subject, identity.email);
        return id;
      });
    }
    const state = await repo.accountState(memberId);
    if (state?.blacklisted) return { error: ERR_BLACKLISTED };
    if (state?.disabled) return { error: ERR_DISABLED };
    await repo.markSignedIn(memberId);
    return { token: await tokens.issue(memberId) };
  });
}
