// DEVELOPMENT SERVICE. Identity tokens on request, and the stand-in of the hosted user pool:
// password sign-in, refresh and reset.
import type { FastifyInstance } from 'fastify';
import { PROVIDERS, type Provider } from '../auth/identity.ts';
import type { ServiceContext } from '../context.ts';
import type { DevIdentityProviders } from './identityProviders.ts';
import {
  ACCOUNT_LOCKOUT,
  ADDRESS_LOCKOUT,
  checkSecret,
  hashSecret,
  Lockout,
  newResetCode,
  passwordMeetsPolicy,
} from './passwords.ts';

/**
 * One hour, 3,600,000 ms, because it is added to ctx.now(), which counts milliseconds. The refresh
 * lifetime below is in seconds, the unit of a JWT's times.
 */
export const RESET_CODE_TTL_MS = 60 * 60 * 1000;
export const REFRESH_TOKEN_TTL_SECS = 30 * 24 * 3600;

export const SUBJECT = { type: 'string', minLength: 1, maxLength: 200 } as const;
export const USER_NAME = { type: 'string', minLength: 1, maxLength: 254 } as const;

/** `resetCodes` keeps the last reset code per user name, for a test route to read back. */
export function registerIdentityService(
  app: FastifyInstance,
  ctx: ServiceContext,
  providers: DevIdentityProviders,
  resetCodes: Map<string, string>,
): void {
  const { repo, tokens } = ctx;

  app.post<{ Body: { provider: Provider; subject: string; email?: string; name?: string } }>(
    '/dev/identity/token',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['provider', 'subject'],
          properties: {
            provider: { type: 'string', enum: [...PROVIDERS] },
            subject: SUBJECT,
            email: { type: 'string', maxLength: 254 },
            name: { type: 'string', maxLength: 120 },
          },
        },
      },
    },
    async (request) => {
      const { provider, subject, email, name } = request.body;
      return { idToken: await providers.issue(provider, { subject, email, name }) };
    },
  );

  // Error body of the password routes. Their handlers send it with status 400, so a client tells
  // the cases apart by `code`.
  const identityError = (code: string, message: string) => ({ code, message });
  // Guesses are limited per account and per address, separately for passwords and reset codes.
  const accounts = new Lockout(ACCOUNT_LOCKOUT, ctx.now);
  const addresses = new Lockout(ADDRESS_LOCKOUT, ctx.now);
  // The longer wait decides, so both locks must have run out: an account locked for 30,000 ms and
  // a free address give 30,000.
  const lockedFor = (accountKey: string, ip: string) =>
    Math.max(accounts.lockedFor(accountKey), addresses.lockedFor(ip));
  // Every failure raises both counts. Repeated guesses at one account lock it at the sixth failure
  // (30 s, then 60 s at the seventh), while guesses spread over many accounts from one address
  // lock that address at the twenty-first.
  const failed = (accountKey: string, ip: string) => {
    accounts.fail(accountKey);
    addresses.fail(ip);
  };
  // Rounded up, so that 400 ms left reads as 1 second and not as 0 while the lock still holds.
  const tooManyAttempts = (ms: number) =>
    identityError(
      'LimitExceededException',
      `Attempt limit exceeded, please try after ${Math.ceil(ms / 1000)} seconds.`,
    );
  // The two tokens come from different issuers: the ID token from the service's own `tokens`, the
  // refresh token from the development providers, whose verifyRefresh later turns it back into the
  // member id.
  const session = async (memberId: number) => ({
    idToken: await tokens.issue(memberId),
    refreshToken: await providers.issueRefresh(memberId, REFRESH_TOKEN_TTL_SECS),
  });

  app.post<{ Body: { userName: string; password: string } }>(
    '/dev/identity/password/sign-in',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['userName', 'password'],
          properties: { userName: USER_NAME, password: { type: 'string', maxLength: 256 } },
        },
      },
    },
    async (request, reply) => {
      // The prefix keeps failed sign-ins apart from failed reset codes of the same user name, as
      // both are counted in `accounts`.
      const key = `sign-in:${request.body.userName}`;
      const wait = lockedFor(key, request.ip);
      // Checked before the lookup and the slow hash. An attempt during a lock is not counted as a
      // failure, so it does not lengthen the lock.
      if (wait > 0) return reply.code(400).send(tooManyAttempts(wait));
      const account = await repo.passwordAccount(request.body.userName);
      // An unknown user name and a wrong password get the same answer and both count as a failure,
      // so the message does not tell which of the two was wrong.
      if (!account || !(await checkSecret(request.body.password, account.passwordHash))) {
        failed(key, request.ip);
        return reply
          .code(400)
          .send(identityError('NotAuthorizedException', 'Incorrect username or password.'));
      }
      // Comes after the password check, so only a caller with the right password gets this answer.
      // It neither adds a failure nor clears earlier ones.
      if (!(await repo.isActiveMember(account.memberId))) {
        return reply.code(400).send(identityError('NotAuthorizedException', 'User is disabled.'));
      }
      // Clears the account's count only. The address keeps its failures, otherwise one good
      // sign-in would wipe the count gathered on other accounts.
      accounts.succeed(key);
      await repo.markSignedIn(account.memberId);
      return session(account.memberId);
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/dev/identity/password/refresh',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['refreshToken'],
          properties: { refreshToken: { type: 'string', maxLength: 4096 } },
        },
      },
    },
    async (request, reply) => {
      const memberId = await providers.verifyRefresh(request.body.refreshToken);
      // Membership is looked up on each refresh, so a member who is no longer active gets no new
      // ID token even while the refresh token is unexpired.
      if (memberId === null || !(await repo.isActiveMember(memberId))) {
        return reply
          .code(400)
          .send(identityError('NotAuthorizedException', 'Invalid Refresh Token'));
      }
      // No new refresh token is handed out; the client keeps the old one, and its 30 days run from
      // the password sign-in.
      return { idToken: await tokens.issue(memberId) };
    },
  );

  app.post<{ Body: { userName: string } }>(
    '/dev/identity/password/reset',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['userName'],
          properties: { userName: USER_NAME },
        },
      },
    },
    async (request, reply) => {
      const userName = request.body.userName;
      if (!(await repo.passwordAccount(userName))) {
        return reply
          .code(400)
          .send(
            identityError('UserNotFoundException', 'Username/client id combination not found.'),
          );
      }
      const code = newResetCode();
      // The repository gets only the hash and the expiry. The readable code is put in `resetCodes`
      // after this succeeds, so a failed store leaves no code there that could not be confirmed.
      await repo.setResetCode(userName, await hashSecret(code), ctx.now() + RESET_CODE_TTL_MS);
      resetCodes.set(userName, code);
      // Development only: the code is shown on the service's console instead of being mailed.
      ctx.log(`[dev identity] password reset code for ${userName}: ${code}`);
      return { CodeDeliveryDetails: { DeliveryMedium: 'DEV_CONSOLE', Destination: userName } };
    },
  );

  app.post<{ Body: { userName: string; code: string; newPassword: string } }>(
    '/dev/identity/password/reset/confirm',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['userName', 'code', 'newPassword'],
          properties: {
            userName: USER_NAME,
            code: { type: 'string', maxLength: 20 },
            newPassword: { type: 'string', maxLength: 256 },
          },
        },
      },
    },
    async (request, reply) => {
      const { userName, code, newPassword } = request.body;
      const key = `reset:${userName}`;
      const wait = lockedFor(key, request.ip);
      if (wait > 0) return reply.code(400).send(tooManyAttempts(wait));
      const account = await repo.passwordAccount(userName);
      // The order matters: the slow hash check runs last, only for a stored code that has not
      // expired. A missing expiry counts as 0 and so as expired, while a code whose expiry equals
      // the current time still passes. Every case gives the same answer and counts as a failure.
      if (
        !account ||
        !account.resetCodeHash ||
        (account.resetExpiresAt ?? 0) < ctx.now() ||
        !(await checkSecret(code, account.resetCodeHash))
      ) {
        failed(key, request.ip);
        return reply
          .code(400)
          .send(
            identityError(
              'CodeMismatchException',
              'Invalid verification code provided, please try again.',
            ),
          );
      }
      // Checked only once the code has proved right, and not counted as a failure. The stored code
      // is left alone, so the user can send it again with a better password; "abcdefgh" is refused
      // for lacking an upper-case letter and a digit.
      if (!passwordMeetsPolicy(newPassword)) {
        return reply
          .code(400)
          .send(identityError('InvalidPasswordException', 'Password does not conform to policy.'));
      }
      await repo.setPassword(userName, await hashSecret(newPassword));
      resetCodes.delete(userName);
      accounts.succeed(key);
      // Also lifts a sign-in lock on this account, so earlier wrong passwords do not hold up the
      // first sign-in with the new one.
      accounts.succeed(`sign-in:${userName}`);
      return {};
    },
  );
}
