// Sessions, tokens, authorization codes and companion JWTs.

import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { isRecord, type Rec } from './util';
import type { Env, User } from './users';

/** What sessions need of the world: the clock, the users and the token lifetimes. */
export interface AuthWorld {
  readonly clientId: string;
  readonly tokenTtlSeconds: number;
  readonly codeTtlSeconds: number;
  readonly jwtTtlSeconds: number;
  /**
   * Milliseconds, whereas the lifetimes above are in seconds. Each use converts one or the other.
   */
  now(): number;
  userById(userId: string): User | undefined;
  userByLogin(login: string): User | undefined;
}

interface Session {
  id: string;
  userId: string;
  /**
   * A session belongs to one environment, and its tokens are unknown in another.
   */
  env: Env;
  revoked: boolean;
}

interface AccessToken {
  /**
   * Tokens point to a session and not to a user, so revoking the session ends all its tokens at
   * once.
   */
  sessionId: string;
  expiresAt: number;
}

interface RefreshToken {
  sessionId: string;
  /**
   * A refresh token works once. Spent ones stay in the map, marked as used.
   */
  used: boolean;
}

interface AuthCode {
  userId: string;
  clientId: string;
  redirectUri: string;
  challenge: string;
  env: Env;
  expiresAt: number;
  used: boolean;
  /**
   * Set once the code has been exchanged for tokens, so that a replay of the code can find the
   * session it led to.
   */
  sessionId?: string;
}

export type AuthFailure = 'empty' | 'unknown' | 'expired' | 'revoked';

export type Authenticated =
  { ok: true; user: User; sessionId: string } | { ok: false; failure: AuthFailure };

export interface TokenAnswer {
  status: number;
  body: Rec;
}

export interface JwtClaims {
  iss: string;
  sub: string;
  aud: string;
  /**
   * `iat` and `exp` are in whole seconds, as JWTs have them, unlike `expiresAt` in the records
   * above.
   */
  iat: number;
  exp: number;
  jti: string;
  transition_uri?: string;
}

const ISSUER = 'orvel-simulator';

export function randomToken(prefix: string, bytes = 24): string {
  // The default of 24 random bytes gives 32 characters after the prefix, none of which needs
  // escaping in a URL.
  return `${prefix}${randomBytes(bytes).toString('base64url')}`;
}

// RFC 7636 section 4.1: 43 to 128 characters of the unreserved set.
const VERIFIER_FORM = /^[A-Za-z0-9._~-]{43,128}$/;

/** RFC 7636 S256: base64url of the SHA-256 digest, without padding. */
export function s256(verifier: string): string {
  return createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // `timingSafeEqual` throws when the lengths differ, so the byte lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

function oauthError(status: number, error: string, description: string): TokenAnswer {
  return { status, body: { error, error_description: description } };
}

function text(body: Rec, key: string): string | undefined {
  const value = body[key];
  // A value that is missing, empty or not a string gives undefined, so the grants need a single
  // check for all of these.
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Holds all sign-in state in memory. Access and refresh tokens lead to a session by its id, and
 * the session leads to a user, who is looked up in the world again on each use. Codes and JWTs are
 * one-time proofs that `tokenRequest` turns into tokens through `issue`.
 */
export class AuthStore {
  private sessions = new Map<string, Session>();
  private accessTokens = new Map<string, AccessToken>();
  private refreshTokens = new Map<string, RefreshToken>();
  private codes = new Map<string, AuthCode>();
  private usedJwtIds = new Set<string>();
  /**
   * The key is made anew for each store, so a JWT signed by another run of the simulator does not
   * verify.
   */
  private readonly jwtSecret = randomBytes(32);

  constructor(private readonly world: AuthWorld) {}

  clear(): void {
    this.sessions.clear();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.codes.clear();
    this.usedJwtIds.clear();
  }

  // --- sessions and tokens ---------------------------------------------

  private issue(userId: string, env: Env, sessionId?: string): Rec {
    // Without a session id this is a new sign-in and a session is created. With one, as on a
    // refresh, the new pair joins the existing session, and its earlier access tokens run on until
    // their own expiry.
    let id = sessionId;
    if (!id) {
      id = randomToken('ses_', 9);
      this.sessions.set(id, { id, userId, env, revoked: false });
    }
    const access = randomToken('sat_');
    const refresh = randomToken('srt_');
    this.accessTokens.set(access, {
      sessionId: id,
      expiresAt: this.world.now() + this.world.tokenTtlSeconds * 1000,
    });
    this.refreshTokens.set(refresh, { sessionId: id, used: false });
    return {
      access_token: access,
      refresh_token: refresh,
      token_type: 'bearer',
      expires_in: this.world.tokenTtlSeconds,
    };
  }

  /** Checks a session token as every signed-in route and DDP request does. */
  authenticate(token: string | undefined, env: Env): Authenticated {
    // The order of the checks decides which failure is reported. Revoked comes before expired, so
    // an old token of a revoked session reads as revoked.
    if (!token) return { ok: false, failure: 'empty' };
    const record = this.accessTokens.get(token);
    const session = record ? this.sessions.get(record.sessionId) : undefined;
    // A token used in the wrong environment gets the same answer as one that was never issued.
    if (!record || !session || session.env !== env) return { ok: false, failure: 'unknown' };
    if (session.revoked) return { ok: false, failure: 'revoked' };
    const user = this.world.userById(session.userId);
    // A session whose user has been removed is treated as revoked.
    if (!user) return { ok: false, failure: 'revoked' };
    // The token is already expired at the exact moment of `expiresAt`.
    if (record.expiresAt <= this.world.now()) return { ok: false, failure: 'expired' };
    return { ok: true, user, sessionId: session.id };
  }

  /** Logout revokes the whole session, also with an expired access token. */
  revokeByAccessToken(token: string, env: Env): boolean {
    const record = this.accessTokens.get(token);
    const session = record ? this.sessions.get(record.sessionId) : undefined;
    // Expiry is left out here on purpose of logout. A session that is already revoked gives false,
    // so a second logout with the same token reports that nothing was ended.
    if (!session || session.env !== env || session.revoked) return false;
    session.revoked = true;
    return true;
  }

  revokeUser(userId: string): void {
    for (const s of this.sessions.values()) if (s.userId === userId) s.revoked = true;
  }

  /** Expires every access token (of one user, when given); refresh tokens stay valid. */
  expireTokens(userId?: string): number {
    let count = 0;
    // One millisecond ago, so that `authenticate` sees these tokens as expired straight away.
    const past = this.world.now() - 1;
    for (const t of this.accessTokens.values()) {
      const session = this.sessions.get(t.sessionId);
      if (!session || (userId && session.userId !== userId)) continue;
      // Tokens that ended at or before that moment keep their time and are not counted.
      if (t.expiresAt > past) {
        t.expiresAt = past;
        count += 1;
      }
    }
    return count;
  }

  activeSessions(): { userId: string; env: Env }[] {
    // The list has one entry per session, so a user who signed in twice appears twice. Token
    // expiry plays no part, because a refresh token can still revive the session.
    return [...this.sessions.values()]
      .filter((s) => !s.revoked)
      .map((s) => ({ userId: s.userId, env: s.env }));
  }

  // --- authorization codes ------------------------------------------------

  createCode(input: {
    userId: string;
    clientId: string;
    redirectUri: string;
    challenge: string;
    env: Env;
  }): string {
    const code = randomToken('', 24);
    // The whole input is stored because the exchange has to match it: the client, the redirect
    // URI, the environment and the challenge.
    this.codes.set(code, {
      ...input,
      expiresAt: this.world.now() + this.world.codeTtlSeconds * 1000,
      used: false,
    });
    return code;
  }

  // --- companion JWTs -----------------------------------------------------

  mintJwt(userId: string, audience: string, transitionUri?: string): string {
    // Rounded down to whole seconds, so a clock at 1,700,000,999 ms gives 1,700,000.
    const now = Math.floor(this.world.now() / 1000);
    const claims: JwtClaims = {
      iss: ISSUER,
      sub: userId,
      aud: audience,
      iat: now,
      exp: now + this.world.jwtTtlSeconds,
      jti: randomBytes(12).toString('hex'),
    };
    // The claim is left out entirely when no URI was given, because `jwtGrant` asks for a matching
    // URI whenever the claim is there.
    if (transitionUri !== undefined) claims.transition_uri = transitionUri;
    const head = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    // The signature covers the encoded text, so the check can use the received parts as they are,
    // without building the JSON again.
    const sig = createHmac('sha256', this.jwtSecret).update(`${head}.${body}`).digest('base64url');
    return `${head}.${body}.${sig}`;
  }

  /** The claims of a JWT this simulator signed, or null when it is not one. */
  verifyJwt(jwt: string): JwtClaims | null {
    const parts = jwt.split('.');
    if (parts.length !== 3) return null;
    const [head, body, sig] = parts as [string, string, string];
    // The header is covered by the signature but not read, so the algorithm it names has no
    // influence: the check uses HMAC-SHA256 in every case.
    const expected = createHmac('sha256', this.jwtSecret)
      .update(`${head}.${body}`)
      .digest('base64url');
    // The body is parsed after the signature has matched, not before.
    if (!safeEqual(sig, expected)) return null;
    try {
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as JwtClaims;
      // This looks at form and signature. Expiry, audience and reuse are checked by `jwtGrant`, so
      // another caller has to check them itself.
      return isRecord(claims) && typeof claims.sub === 'string' ? claims : null;
    } catch {
      return null;
    }
  }

  // --- the token endpoint -------------------------------------------------

  tokenRequest(body: unknown, env: Env): TokenAnswer {
    if (!isRecord(body))
      return oauthError(400, 'invalid_request', 'the body must be a JSON object');
    const grant = text(body, 'grant_type');
    switch (grant) {
      case 'password':
        return this.passwordGrant(body, env);
      case 'authorization_code':
        return this.codeGrant(body, env);
      case 'jwt':
        return this.jwtGrant(body, env);
      case 'refresh_token':
        return this.refreshGrant(body, env);
      // A missing, empty or non-text grant type arrives here as undefined and is a malformed
      // request, while an unknown name gets its own error code.
      case undefined:
        return oauthError(400, 'invalid_request', 'grant_type is missing');
      default:
        return oauthError(400, 'unsupported_grant_type', 'unknown grant_type');
    }
  }

  private checkClient(body: Rec, required: boolean): TokenAnswer | null {
    const clientId = body.client_id;
    // The client id may be absent where it is not required, but a wrong one is refused there as
    // well.
    if (clientId === undefined && !required) return null;
    if (clientId !== this.world.clientId) {
      return oauthError(401, 'invalid_client', 'unknown client_id');
    }
    return null;
  }

  private passwordGrant(body: Rec, env: Env): TokenAnswer {
    const refused = this.checkClient(body, false);
    if (refused) return refused;
    const username = text(body, 'username');
    const password = text(body, 'password');
    if (!username || !password) {
      return oauthError(400, 'invalid_request', 'username and password are required');
    }
    const user = this.world.userByLogin(username);
    // An unknown login name, an account without a password and a wrong password share one answer,
    // so the caller cannot tell which it was.
    if (!user || !user.password || !safeEqual(user.password, password)) {
      return oauthError(400, 'invalid_grant', 'wrong login name or password');
    }
    return { status: 200, body: this.issue(user.user_id, env) };
  }

  private codeGrant(body: Rec, env: Env): TokenAnswer {
    const refused = this.checkClient(body, true);
    if (refused) return refused;
    const code = text(body, 'code');
    const verifier = text(body, 'code_verifier');
    const redirectUri = text(body, 'redirect_uri');
    if (!code || !verifier || !redirectUri) {
      return oauthError(
        400,
        'invalid_request',
        'code, code_verifier and redirect_uri are required',
      );
    }
    // A verifier of the wrong form makes the request malformed, whatever the code.
    if (!VERIFIER_FORM.test(verifier)) {
      return oauthError(
        400,
        'invalid_request',
        'code_verifier must be 43 to 128 characters of A-Z, a-z, 0-9, "-", ".", "_" and "~"',
      );
    }
    const record = this.codes.get(code);
    if (!record || record.env !== env) return oauthError(400, 'invalid_grant', 'unknown code');
    if (record.used) {
      // A replayed code may be stolen: end the session it produced.
      if (record.sessionId) {
        const session = this.sessions.get(record.sessionId);
        if (session) session.revoked = true;
      }
      return oauthError(400, 'invalid_grant', 'code already used');
    }
    // The code is spent before the remaining checks, so a failed exchange cannot be tried again.
    // After a wrong verifier, the right one gets "code already used".
    record.used = true;
    if (record.expiresAt <= this.world.now())
      return oauthError(400, 'invalid_grant', 'code expired');
    if (record.clientId !== body.client_id || record.redirectUri !== redirectUri) {
      return oauthError(400, 'invalid_grant', 'code was issued to another client or redirect URI');
    }
    // The challenge stored with the code is the hash of the verifier, so hashing the one sent here
    // must give the same text.
    if (!safeEqual(s256(verifier), record.challenge)) {
      return oauthError(400, 'invalid_grant', 'code_verifier does not match the challenge');
    }
    const user = this.world.userById(record.userId);
    if (!user) return oauthError(400, 'invalid_grant', 'user no longer exists');
    if (user.wants_password) {
      // This account signs in with its password only: the grant succeeds without tokens.
      return { status: 200, body: { password_required: true } };
    }
    const tokens = this.issue(user.user_id, env);
    // `issue` returns just the token answer, so the session id is found through the new access
    // token. The replay branch above needs it to end that session.
    const accessRecord = this.accessTokens.get(tokens.access_token as string);
    record.sessionId = accessRecord?.sessionId;
    return { status: 200, body: tokens };
  }

  private jwtGrant(body: Rec, env: Env): TokenAnswer {
    const refused = this.checkClient(body, true);
    if (refused) return refused;
    const jwt = text(body, 'jwt');
    if (!jwt) return oauthError(400, 'invalid_request', 'jwt is required');
    const claims = this.verifyJwt(jwt);
    // The audience must be the client that is asking, so a JWT minted for a companion is of no use
    // to another client.
    if (!claims || claims.aud !== body.client_id) {
      return oauthError(400, 'invalid_grant', 'the JWT is not valid for this client');
    }
    if (claims.exp <= Math.floor(this.world.now() / 1000)) {
      return oauthError(400, 'invalid_grant', 'the JWT has expired');
    }
    if (this.usedJwtIds.has(claims.jti))
      return oauthError(400, 'invalid_grant', 'JWT already used');
    if (claims.transition_uri !== undefined) {
      const given = text(body, 'transition_uri');
      let decoded: string | undefined;
      try {
        decoded = given === undefined ? undefined : decodeURIComponent(given);
      } catch {
        decoded = undefined;
      }
      if (decoded !== claims.transition_uri) {
        return oauthError(400, 'invalid_grant', 'transition_uri does not match the JWT');
      }
    }
    const user = this.world.userById(claims.sub);
    if (!user) return oauthError(400, 'invalid_grant', 'user no longer exists');
    // The JWT is marked as used after all checks have passed, so a refused request leaves it
    // usable, unlike an authorization code.
    this.usedJwtIds.add(claims.jti);
    return { status: 200, body: this.issue(user.user_id, env) };
  }

  private refreshGrant(body: Rec, env: Env): TokenAnswer {
    const refused = this.checkClient(body, true);
    if (refused) return refused;
    const token = text(body, 'refresh_token');
    if (!token) return oauthError(400, 'invalid_grant', 'refresh_token is missing');
    const record = this.refreshTokens.get(token);
    const session = record ? this.sessions.get(record.sessionId) : undefined;
    if (!record || !session || session.env !== env) {
      return oauthError(400, 'invalid_grant', 'unknown refresh token');
    }
    // One answer covers a spent token, a session ended by logout and a removed user.
    if (record.used || session.revoked || !this.world.userById(session.userId)) {
      return oauthError(400, 'invalid_grant', 'refresh token used or revoked');
    }
    // The answer holds a new refresh token, which the client must store because this one will be
    // refused next time.
    record.used = true;
    // Passing the session id keeps the same session, so a later logout ends the tokens from before
    // and after the refresh together.
    return { status: 200, body: this.issue(session.userId, env, session.id) };
  }
}
