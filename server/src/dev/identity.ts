// DEVELOPMENT SERVICE. Identity tokens on request, and the stand-in of the hosted user pool:
// password sign-in, refresh and reset.
import type { FastifyInstance } from 'fastify';
import { PROVIDERS } from '../auth/identity.ts';
import type { ServiceContext } from '../context.ts';
import { Closed, Type, Words, type RouteOf } from '../rest/schema.ts';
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

export const RESET_CODE_TTL_MS = 60 * 60 * 1000;
export const REFRESH_TOKEN_TTL_SECS = 30 * 24 * 3600;

export const SUBJECT = Type.String({ minLength: 1, maxLength: 200 });
export const USER_NAME = Type.String({ minLength: 1, maxLength: 254 });

const tokenSchema = {
  body: Closed({
    provider: Words(PROVIDERS),
    subject: SUBJECT,
    email: Type.Optional(Type.String({ maxLength: 254 })),
    name: Type.Optional(Type.String({ maxLength: 120 })),
  }),
};
const signInSchema = {
  body: Closed({ userName: USER_NAME, password: Type.String({ maxLength: 256 }) }),
};
const refreshSchema = { body: Closed({ refreshToken: Type.String({ maxLength: 4096 }) }) };
const resetSchema = { body: Closed({ userName: USER_NAME }) };
const resetConfirmSchema = {
  body: Closed({
    userName: USER_NAME,
    code: Type.String({ maxLength: 20 }),
    newPassword: Type.String({ maxLength: 256 }),
  }),
};

/** `resetCodes` keeps the last reset code per user name, for a test route to read back. */
export function registerIdentityService(
  app: FastifyInstance,
  ctx: ServiceContext,
  providers: DevIdentityProviders,
  resetCodes: Map<string, string>,
): void {
  const { repo, tokens } = ctx;

  app.post<RouteOf<typeof tokenSchema>>(
    '/dev/identity/token',
    { schema: tokenSchema },
    async (request) => {
      const { provider, subject, email, name } = request.body;
      return { idToken: await providers.issue(provider, { subject, email, name }) };
    },
  );

  const identityError = (code: string, message: string) => ({ code, message });
  // Guesses are limited per account and per address, separately for passwords and reset codes.
  const accounts = new Lockout(ACCOUNT_LOCKOUT, ctx.now);
  const addresses = new Lockout(ADDRESS_LOCKOUT, ctx.now);
  const lockedFor = (accountKey: string, ip: string) =>
    Math.max(accounts.lockedFor(accountKey), addresses.lockedFor(ip));
  const failed = (accountKey: string, ip: string) => {
    accounts.fail(accountKey);
    addresses.fail(ip);
  };
  const tooManyAttempts = (ms: number) =>
    identityError(
      'LimitExceededException',
      `Attempt limit exceeded, please try after ${Math.ceil(ms / 1000)} seconds.`,
    );
  const session = async (memberId: number) => ({
    idToken: await tokens.issue(memberId),
    refreshToken: await providers.issueRefresh(memberId, REFRESH_TOKEN_TTL_SECS),
  });

  app.post<RouteOf<typeof signInSchema>>(
    '/dev/identity/password/sign-in',
    {
      schema: signInSchema,
    },
    async (request, reply) => {
      const key = `sign-in:${request.body.userName}`;
      const wait = lockedFor(key, request.ip);
      if (wait > 0) return reply.code(400).send(tooManyAttempts(wait));
      const account = await repo.passwordAccount(request.body.userName);
      if (!account || !(await checkSecret(request.body.password, account.passwordHash))) {
        failed(key, request.ip);
        return reply
          .code(400)
          .send(identityError('NotAuthorizedException', 'Incorrect username or password.'));
      }
      if (!(await repo.isActiveMember(account.memberId))) {
        return reply.code(400).send(identityError('NotAuthorizedException', 'User is disabled.'));
      }
      accounts.succeed(key);
      await repo.markSignedIn(account.memberId);
      return session(account.memberId);
    },
  );

  app.post<RouteOf<typeof refreshSchema>>(
    '/dev/identity/password/refresh',
    {
      schema: refreshSchema,
    },
    async (request, reply) => {
      const memberId = await providers.verifyRefresh(request.body.refreshToken);
      if (memberId === null || !(await repo.isActiveMember(memberId))) {
        return reply
          .code(400)
          .send(identityError('NotAuthorizedException', 'Invalid Refresh Token'));
      }
      return { idToken: await tokens.issue(memberId) };
    },
  );

  app.post<RouteOf<typeof resetSchema>>(
    '/dev/identity/password/reset',
    {
      schema: resetSchema,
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
      await repo.setResetCode(userName, await hashSecret(code), ctx.now() + RESET_CODE_TTL_MS);
      resetCodes.set(userName, code);
      // Development only: the code is shown on the service's console instead of being mailed.
      ctx.log(`[dev identity] password reset code for ${userName}: ${code}`);
      return { CodeDeliveryDetails: { DeliveryMedium: 'DEV_CONSOLE', Destination: userName } };
    },
  );

  app.post<RouteOf<typeof resetConfirmSchema>>(
    '/dev/identity/password/reset/confirm',
    {
      schema: resetConfirmSchema,
    },
    async (request, reply) => {
      const { userName, code, newPassword } = request.body;
      const key = `reset:${userName}`;
      const wait = lockedFor(key, request.ip);
      if (wait > 0) return reply.code(400).send(tooManyAttempts(wait));
      const account = await repo.passwordAccount(userName);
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
      if (!passwordMeetsPolicy(newPassword)) {
        return reply
          .code(400)
          .send(identityError('InvalidPasswordException', 'Password does not conform to policy.'));
      }
      await repo.setPassword(userName, await hashSecret(newPassword));
      resetCodes.delete(userName);
      accounts.succeed(key);
      accounts.succeed(`sign-in:${userName}`);
      return {};
    },
  );
}
