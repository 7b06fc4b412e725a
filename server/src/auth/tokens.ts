// Signed access tokens (HS256) and opaque refresh tokens kept only as hashes.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { SignJWT, errors, jwtVerify } from 'jose';
import type { Role } from '../db/schema.js';
import type { Clock } from '../http/clock.js';

export interface AccessClaims {
  userId: number;
  role: Role;
  /** the session the token was issued for; null on a token from before sessions, which must be renewed */
  sessionId: number | null;
}

export type VerifyResult = { ok: true; claims: AccessClaims } | { ok: false; expired: boolean };

/** Verified tokens kept at most; a client renews its token every few minutes, so this covers thousands of devices. */
const VERIFIED_CACHE_SIZE = 10_000;

export class TokenService {
  private readonly key: Uint8Array;
  /**
   * Tokens already verified, by their exact text, with their expiry (seconds): checking a signature
   * costs more than the rest of a small request. Only good tokens are kept, and each one only until
   * it expires; the account behind it is still checked on every request.
   */
  private readonly verified = new Map<string, { claims: AccessClaims; exp: number }>();

  constructor(
    secret: string,
    private readonly accessTtlSeconds: number,
    private readonly clock: Clock,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  signAccess(claims: AccessClaims & { sessionId: number }): Promise<string> {
    const issuedAt = Math.floor(this.clock.now().getTime() / 1000);
    return new SignJWT({ role: claims.role, typ: 'access', sid: claims.sessionId })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(claims.userId))
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.accessTtlSeconds)
      .sign(this.key);
  }

  async verifyAccess(token: string): Promise<VerifyResult> {
    const now = this.clock.now();
    const known = this.verified.get(token);
    if (known) {
      // The same test as the signature check's: expired once the current second reaches exp.
      if (Math.floor(now.getTime() / 1000) < known.exp) return { ok: true, claims: known.claims };
      this.verified.delete(token);
      return { ok: false, expired: true };
    }
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'], currentDate: now });
      const userId = Number(payload.sub);
      if (payload.typ !== 'access' || !Number.isInteger(userId) || typeof payload.exp !== 'number')
        return { ok: false, expired: false };
      const sessionId = Number.isSafeInteger(payload.sid) ? (payload.sid as number) : null;
      const claims: AccessClaims = { userId, role: payload.role as Role, sessionId };
      this.remember(token, claims, payload.exp);
      return { ok: true, claims };
    } catch (err) {
      return { ok: false, expired: err instanceof errors.JWTExpired };
    }
  }

  private remember(token: string, claims: AccessClaims, exp: number): void {
    if (this.verified.size >= VERIFIED_CACHE_SIZE) {
      // Oldest first: the Map keeps insertion order.
      const oldest = this.verified.keys().next();
      if (!oldest.done) this.verified.delete(oldest.value);
    }
    this.verified.set(token, { claims, exp });
  }
}

export const newRefreshToken = (): string => randomBytes(32).toString('base64url');
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

// A renewed token's successor is kept sealed with the renewed token: only who holds that token can open
// it, and the database keeps no token anyone could use.
const sealKey = (token: string): Buffer => createHash('sha256').update(`tarvolt-successor:${token}`).digest();

export function sealSuccessor(token: string, successor: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(token), iv);
  const sealed = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

/** The successor sealed with `token`, or null when it was sealed with another. */
export function openSuccessor(token: string, sealed: string): string | null {
  const bytes = Buffer.from(sealed, 'base64url');
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(token), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
