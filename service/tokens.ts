// Session tokens: HS256 JWTs whose "sub" is the account's e-mail address and "exp" is in seconds.
import { jwtVerify, SignJWT } from 'jose';

export class Tokens {
  private readonly _key: Uint8Array;

  constructor(
    secret: string,
    public lifetimeSeconds: number,
    private readonly _now: () => number,
  ) {
    this._key = new TextEncoder().encode(secret);
  }

  issue(email: string): Promise<string> {
    const now = Math.floor(this._now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(email)
      .setIssuedAt(now)
      .setExpirationTime(now + this.lifetimeSeconds)
      .sign(this._key);
  }

  /** The e-mail address of a valid, unexpired token, or undefined. */
  async verify(token: string | undefined): Promise<string | undefined> {
    if (!token) return undefined;
    try {
      const { payload } = await jwtVerify(token, this._key, {
        algorithms: ['HS256'],
        currentDate: new Date(this._now()),
        clockTolerance: 0,
      });
      return typeof payload.sub === 'string' ? payload.sub : undefined;
    } catch {
      return undefined;
    }
  }
}
