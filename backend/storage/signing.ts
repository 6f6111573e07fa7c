import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Tokens of signed object URLs: "<payload>.<mac>", the payload naming bucket/path and the expiry
 * (epoch seconds), the MAC an HMAC-SHA256 under a key derived from the JWT secret. The derived key
 * keeps these tokens apart from access tokens.
 */
export class UrlSigner {
  private readonly key: Buffer;

  constructor(jwtSecret: string) {
    this.key = createHmac('sha256', jwtSecret).update('storage signed url v1').digest();
  }

  private mac(payload: string): Buffer {
    return createHmac('sha256', this.key).update(payload).digest();
  }

  sign(bucket: string, name: string, expiresInSeconds: number, now = Date.now()): string {
    const exp = Math.floor(now / 1000) + expiresInSeconds;
    const payload = Buffer.from(JSON.stringify({ url: `${bucket}/${name}`, exp })).toString('base64url');
    return `${payload}.${this.mac(payload).toString('base64url')}`;
  }

  /** Checks a token against the object it is presented for. */
  verify(token: string, bucket: string, name: string, now = Date.now()): 'ok' | 'invalid' | 'expired' {
    const [payload, mac, extra] = token.split('.');
    if (!payload || !mac || extra !== undefined) return 'invalid';
    const given = Buffer.from(mac, 'base64url');
    const expected = this.mac(payload);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return 'invalid';
    }
    if (typeof claims !== 'object' || claims === null) return 'invalid';
    const { url, exp } = claims as { url?: unknown; exp?: unknown };
    if (url !== `${bucket}/${name}` || typeof exp !== 'number') return 'invalid';
    if (exp * 1000 <= now) return 'expired';
    return 'ok';
  }
}
