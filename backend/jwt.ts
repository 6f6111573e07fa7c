import { SignJWT, jwtVerify, errors } from 'jose';
import type { JwtClaims } from './claims';

export type { ApiRole, JwtClaims } from './claims';

export type VerifyResult =
  | { ok: true; claims: JwtClaims }
  /** unknownRole: the signature holds, but the role claim names no role of the API. */
  | { ok: false; reason: 'expired' | 'invalid'; unknownRole?: string };

const API_ROLES = new Set<string>(['anon', 'authenticated', 'service_role']);

export class JwtKeys {
  private readonly key: Uint8Array;
  private readonly cache = new Map<string, { claims: JwtClaims; exp: number }>();

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  async sign(claims: JwtClaims, expiresInSeconds?: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const jwt = new SignJWT({ ...claims }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' });
    // A fixed iat in the claims keeps API keys the same for the same secret.
    if (claims.iat === undefined) jwt.setIssuedAt(now);
    if (expiresInSeconds !== undefined) jwt.setExpirationTime(now + expiresInSeconds);
    return jwt.sign(this.key);
  }

  /** Verifies an HS256 token; results are cached per token until it expires. */
  async verify(token: string): Promise<VerifyResult> {
    const nowSec = Date.now() / 1000;
    const hit = this.cache.get(token);
    if (hit) {
      if (hit.exp && hit.exp <= nowSec) {
        this.cache.delete(token);
        return { ok: false, reason: 'expired' };
      }
      return { ok: true, claims: hit.claims };
    }
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      const role = typeof payload.role === 'string' ? payload.role : '';
      if (!API_ROLES.has(role)) return { ok: false, reason: 'invalid', unknownRole: role };
      const claims = payload as unknown as JwtClaims;
      if (this.cache.size > 5000) this.cache.clear();
      this.cache.set(token, { claims, exp: typeof payload.exp === 'number' ? payload.exp : 0 });
      return { ok: true, claims };
    } catch (e) {
      if (e instanceof errors.JWTExpired) return { ok: false, reason: 'expired' };
      return { ok: false, reason: 'invalid' };
    }
  }
}
