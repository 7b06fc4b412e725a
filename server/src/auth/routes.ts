// Sign-in, token renewal, sign-out and password change.
import type { FastifyInstance } from 'fastify';
import { ApiError, messages, ok } from '../http/envelope.js';
import { nowIso } from '../http/clock.js';
import { body, str } from '../http/schema-kit.js';
import { assertAccountActive } from './guard.js';
import { decoyHash, hashPassword, MIN_PASSWORD_LENGTH, verifyPassword } from './passwords.js';
import {
  consumeRefreshToken,
  findUserById,
  findUserByUsername,
  sessionOfRefreshToken,
  updatePasswordHash,
} from './repository.js';
import { relayClaimsFor, signRelayToken } from './relay-token.js';
import { endSessions, renewSession, signIn } from './sessions.js';
import { toSessionUser } from './session-user.js';
import { hashToken } from './tokens.js';
import type { UserRow } from '../db/schema.js';
import { authAnswers } from './answers.js';
import { deviceCodeFor } from './device-codes.js';

// A device code that is not the account's is not refused: the device is given its own.
const loginBody = body({ username: str(120, 1), password: str(200, 1), deviceCode: str(8) }, ['username', 'password']);
const refreshBody = body({ refreshToken: str(200, 1) }, ['refreshToken']);
const changePasswordBody = body({ currentPassword: str(200, 1), newPassword: str(200, 1) }, [
  'currentPassword',
  'newPassword',
]);

export function authRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  /** A session's access token beside its refresh token, and a fresh relay credential so a device that stays signed in keeps the relay. */
  async function issueTokens(
    user: UserRow,
    sessionId: number,
    refreshToken: string,
  ): Promise<{ accessToken: string; refreshToken: string; relayToken: string | null }> {
    const now = ctx.clock.now();
    const accessToken = await ctx.tokens.signAccess({ userId: user.id, role: user.role, sessionId });
    const relayClaims = relayClaimsFor(user, sessionId);
    const relayToken = relayClaims
      ? await signRelayToken(ctx.settings.relaySecret, relayClaims, ctx.settings.relayTokenTtlSeconds, now)
      : null;
    return { accessToken, refreshToken, relayToken };
  }

  app.post<{ Body: { username: string; password: string; deviceCode?: string } }>(
    '/auth/login',
    {
      schema: { body: loginBody, response: authAnswers.login },
      config: {
        public: true,
        rateLimit: {
          // after parsing, so the key can hold the user name
          hook: 'preValidation',
          max: ctx.settings.loginRateMax,
          timeWindow: ctx.settings.loginRateWindowMs,
          keyGenerator: (req) => {
            const name = (req.body as { username?: unknown } | undefined)?.username;
            return `${req.ip}|${typeof name === 'string' ? name.trim().toLowerCase() : ''}`;
          },
        },
      },
    },
    async (request) => {
      const user = await findUserByUsername(ctx.db, request.body.username);
      // Same work and the same answer whether the name or the password was wrong. Not a 401: the client
      // ends the session on a 401, which would leave the sign-in screen before the message shows.
      const valid = await verifyPassword(request.body.password, user?.password_hash ?? (await decoyHash()));
      if (!user || !valid) throw new ApiError(400, messages.badCredentials, 'INVALID_CREDENTIALS');
      await assertAccountActive(ctx, user);
      const { sessionId, refreshToken } = await signIn(ctx, user.id);
      const tokens = await issueTokens(user, sessionId, refreshToken);
      const deviceCode = await deviceCodeFor(ctx.db, user, request.body.deviceCode, nowIso(ctx.clock));
      return ok({ ...tokens, deviceCode, user: toSessionUser(user) }, 'تم تسجيل الدخول بنجاح');
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/auth/refresh',
    {
      schema: { body: refreshBody, response: authAnswers.refresh },
      config: { public: true },
    },
    async (request) => {
      const renewal = await renewSession(ctx, request.body.refreshToken);
      const user = renewal === null ? undefined : await findUserById(ctx.db, renewal.userId);
      if (!renewal || !user) throw new ApiError(401, messages.unauthorized, 'INVALID_REFRESH_TOKEN');
      await assertAccountActive(ctx, user);
      return ok(await issueTokens(user, renewal.sessionId, renewal.refreshToken));
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/auth/logout',
    {
      schema: { body: refreshBody, response: authAnswers.done },
      config: { public: true },
    },
    async (request) => {
      const hash = hashToken(request.body.refreshToken);
      const held = await sessionOfRefreshToken(ctx.db, hash);
      await consumeRefreshToken(ctx.db, hash, nowIso(ctx.clock));
      if (held?.sessionId != null) await endSessions(ctx, { sessionId: held.sessionId });
      return ok(null, 'تم تسجيل الخروج');
    },
  );

  app.put<{ Body: { currentPassword: string; newPassword: string } }>(
    '/auth/change-password',
    {
      schema: { body: changePasswordBody, response: authAnswers.done },
    },
    async (request) => {
      if ([...request.body.newPassword].length < MIN_PASSWORD_LENGTH) {
        throw new ApiError(400, `كلمة المرور يجب أن تكون ${MIN_PASSWORD_LENGTH} أحرف على الأقل`, 'VALIDATION_ERROR');
      }
      const user = await findUserById(ctx.db, request.user.id);
      if (!user || !(await verifyPassword(request.body.currentPassword, user.password_hash))) {
        throw new ApiError(400, 'كلمة المرور الحالية غير صحيحة', 'INVALID_PASSWORD');
      }
      await updatePasswordHash(ctx.db, user.id, await hashPassword(request.body.newPassword), nowIso(ctx.clock));
      // Whoever knew the old password is signed out everywhere else; the device that made the change goes on.
      await endSessions(ctx, { userIds: [user.id], except: request.user.sessionId });
      return ok(null, 'تم تغيير كلمة المرور بنجاح');
    },
  );
}
