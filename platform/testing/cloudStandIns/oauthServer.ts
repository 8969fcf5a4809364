// What an OAuth provider checks, for the stand-ins: known client ids (and
// secrets where the client type has one), registered redirect URIs, the PKCE
// S256 challenge against the verifier (computed with Node's crypto), codes
// used once, Bearer tokens, refresh tokens (single-use where the provider's
// are) and scripted device-code polls.

import crypto from 'node:crypto';

import type { HttpsStandIn, StandInReply, StandInRequest } from '@/platform/testing/cloudStandIns/httpsStandIn';

export type StandInClient = {
  clientId: string;
  /** Required in token requests when set. */
  clientSecret?: string;
  /** Registered redirects; an http://127.0.0.1 one matches any port, as loopback redirects do. */
  redirectUris: string[];
};

export type TokenGrant = { accessToken: string; refreshToken: string; expiresIn: number };

/** One step of a device-code poll: an error answer, approval, or no answer at all. */
export type DeviceStep = 'authorization_pending' | 'slow_down' | 'expired_token' | 'access_denied' | 'approve' | 'hang' | 'drop';

export type OAuthServerOptions = {
  clients: StandInClient[];
  /** Seconds an access token lives. */
  accessTtl?: number;
  /** Baidu's refresh tokens work once; each refresh hands out a new one. */
  singleUseRefresh?: boolean;
  /** Dropbox sends the account id with its tokens. */
  accountId?: string;
  /** Microsoft refuses a code redemption carrying a browser Origin from a non-SPA client. */
  refuseOrigin?: boolean;
  /** Scope echoed in token answers. */
  scope?: string;
};

export type DeviceCodeEntry = { deviceCode: string; userCode: string; clientId: string; expiresAt: number; steps: DeviceStep[] };

const b64url = (buf: Buffer) => buf.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const random = (prefix: string) => `${prefix}${b64url(crypto.randomBytes(18))}`;

export function challengeOf(verifier: string): string {
  return b64url(crypto.createHash('sha256').update(verifier, 'utf8').digest());
}

function error(status: number, code: string, description?: string): StandInReply {
  return { status, json: description ? { error: code, error_description: description } : { error: code } };
}

export function redirectMatches(registered: string, given: string): boolean {
  if (registered === given) return true;
  try {
    const a = new URL(registered);
    const b = new URL(given);
    return a.protocol === 'http:' && a.hostname === '127.0.0.1' && b.protocol === 'http:' && b.hostname === '127.0.0.1' && a.pathname === b.pathname && !b.search;
  } catch {
    return false;
  }
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export class OAuthServer {
  readonly codes = new Map<string, { clientId: string; redirectUri: string | null; challenge: string; used: boolean }>();
  readonly accessTokens = new Map<string, { clientId: string; expiresAt: number; revoked: boolean; refreshToken: string }>();
  readonly refreshTokens = new Map<string, { clientId: string; used: boolean; revoked: boolean }>();
  readonly deviceCodes = new Map<string, DeviceCodeEntry>();
  /** Steps given to the next device codes handed out (a test's script). */
  deviceSteps: DeviceStep[] = ['approve'];
  deviceInterval = 5;
  deviceExpiresIn = 600;
  private tickets = new Map<string, { clientId: string; redirectUri: string | null; challenge: string; state: string }>();

  constructor(
    readonly server: HttpsStandIn,
    readonly options: OAuthServerOptions,
  ) {}

  client(id: string | undefined): StandInClient | undefined {
    return this.options.clients.find((c) => c.clientId === id);
  }

  /** Client id (and secret, for a client with one) of a token request; an error answer when wrong. */
  checkClient(req: StandInRequest): StandInClient | StandInReply {
    const c = this.client(req.params.client_id);
    if (!c) return error(401, 'invalid_client', 'unknown client_id');
    if (c.clientSecret !== undefined && req.params.client_secret !== c.clientSecret) return error(401, 'invalid_client', 'bad client_secret');
    if (c.clientSecret === undefined && req.params.client_secret !== undefined) return error(401, 'invalid_client', 'client has no secret');
    return c;
  }

  issue(clientId: string, refreshToken = random('rt-')): TokenGrant & { json: Record<string, unknown> } {
    const ttl = this.options.accessTtl ?? 3600;
    const accessToken = random('at-');
    this.accessTokens.set(accessToken, { clientId, expiresAt: Date.now() + ttl * 1000, revoked: false, refreshToken });
    if (!this.refreshTokens.has(refreshToken)) this.refreshTokens.set(refreshToken, { clientId, used: false, revoked: false });
    const json: Record<string, unknown> = { access_token: accessToken, token_type: 'bearer', expires_in: ttl, refresh_token: refreshToken };
    if (this.options.scope) json.scope = this.options.scope;
    if (this.options.accountId) json.account_id = this.options.accountId;
    return { accessToken, refreshToken, expiresIn: ttl, json };
  }

  /** The token of a valid "Bearer" header, or null. */
  bearer(req: StandInRequest): string | null {
    const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    const t = m ? this.accessTokens.get(m[1]) : undefined;
    return m && t && !t.revoked && t.expiresAt > Date.now() ? m[1] : null;
  }

  revoke(token: string): boolean {
    const at = this.accessTokens.get(token);
    if (at) {
      at.revoked = true;
      return true;
    }
    const rt = this.refreshTokens.get(token);
    if (!rt) return false;
    rt.revoked = true;
    for (const t of this.accessTokens.values()) if (t.refreshToken === token) t.revoked = true;
    return true;
  }

  /** GET of the authorize endpoint: checks the request and shows a consent page. */
  authorizePage(req: StandInRequest, needsRedirect: boolean): StandInReply {
    const q = req.query;
    const c = this.client(q.client_id);
    const refuse = (why: string) => ({ status: 400, html: `<p id="error">${escapeHtml(why)}</p>` });
    if (!c) return refuse('unknown client_id');
    if (q.response_type !== 'code') return refuse('response_type must be code');
    if (!q.code_challenge || q.code_challenge_method !== 'S256') return refuse('PKCE S256 required');
    const redirectUri = q.redirect_uri ?? null;
    if (needsRedirect && !redirectUri) return refuse('redirect_uri required');
    if (redirectUri !== null && !c.redirectUris.some((r) => redirectMatches(r, redirectUri))) return refuse('redirect_uri not registered');
    const ticket = random('t-');
    this.tickets.set(ticket, { clientId: c.clientId, redirectUri, challenge: q.code_challenge, state: q.state ?? '' });
    return {
      html:
        `<!doctype html><meta charset="utf-8"><title>Sign in</title><h1>Allow Fenlo to read your files?</h1>` +
        `<form method="get" action="/__standin/approve"><input type="hidden" name="ticket" value="${ticket}">` +
        `<button id="allow" type="submit">Allow</button></form>`,
    };
  }

  /** The consent page's button: a code, sent to the redirect or shown on the page. */
  approve(req: StandInRequest): StandInReply {
    const t = this.tickets.get(req.query.ticket ?? '');
    if (!t) return { status: 400, html: '<p id="error">unknown ticket</p>' };
    this.tickets.delete(req.query.ticket);
    const code = random('code-');
    this.codes.set(code, { clientId: t.clientId, redirectUri: t.redirectUri, challenge: t.challenge, used: false });
    if (!t.redirectUri) return { html: `<p>Copy this code into the app:</p><code id="auth-code">${code}</code>` };
    const back = new URL(t.redirectUri);
    back.searchParams.set('code', code);
    if (t.state) back.searchParams.set('state', t.state);
    return { redirect: back.toString() };
  }

  /** The token endpoint: code, refresh and device grants. */
  token(req: StandInRequest): StandInReply {
    if (this.options.refuseOrigin && req.headers.origin !== undefined) {
      return error(400, 'invalid_request', 'Cross-origin token redemption is permitted only for the Single-Page Application client-type.');
    }
    const checked = this.checkClient(req);
    if (!('clientId' in checked)) return checked;
    const p = req.params;
    switch (p.grant_type) {
      case 'authorization_code': {
        const entry = this.codes.get(p.code ?? '');
        if (!entry || entry.used || entry.clientId !== checked.clientId) return error(400, 'invalid_grant', 'bad code');
        entry.used = true;
        if ((p.redirect_uri ?? null) !== entry.redirectUri) return error(400, 'invalid_grant', 'redirect_uri mismatch');
        if (!p.code_verifier || challengeOf(p.code_verifier) !== entry.challenge) return error(400, 'invalid_grant', 'code_verifier mismatch');
        return { json: this.issue(checked.clientId).json };
      }
      case 'refresh_token': {
        const rt = this.refreshTokens.get(p.refresh_token ?? '');
        if (!rt || rt.revoked || rt.clientId !== checked.clientId || (this.options.singleUseRefresh && rt.used)) {
          return error(400, 'invalid_grant', 'refresh token not valid');
        }
        if (this.options.singleUseRefresh) {
          rt.used = true;
          return { json: this.issue(checked.clientId).json };
        }
        const { json } = this.issue(checked.clientId, p.refresh_token);
        delete json.refresh_token;
        return { json };
      }
      case 'device_token':
      case 'urn:ietf:params:oauth:grant-type:device_code':
        return this.pollDevice(checked.clientId, p.grant_type === 'device_token' ? p.code : p.device_code);
      default:
        return error(400, 'unsupported_grant_type');
    }
  }

  deviceCode(req: StandInRequest): StandInReply {
    const c = this.client(req.params.client_id);
    if (!c) return error(401, 'invalid_client');
    const entry: DeviceCodeEntry = {
      deviceCode: random('dc-'),
      userCode: crypto.randomBytes(4).toString('hex').toUpperCase(),
      clientId: c.clientId,
      expiresAt: Date.now() + this.deviceExpiresIn * 1000,
      steps: [...this.deviceSteps],
    };
    this.deviceCodes.set(entry.deviceCode, entry);
    return {
      json: {
        device_code: entry.deviceCode,
        user_code: entry.userCode,
        verification_url: `${this.server.origin}/device`,
        expires_in: this.deviceExpiresIn,
        interval: this.deviceInterval,
      },
    };
  }

  private pollDevice(clientId: string, deviceCode: string | undefined): StandInReply {
    const entry = this.deviceCodes.get(deviceCode ?? '');
    if (!entry || entry.clientId !== clientId) return error(400, 'invalid_grant', 'unknown device code');
    if (Date.now() > entry.expiresAt) return error(400, 'expired_token');
    const step = entry.steps.length > 1 ? (entry.steps.shift() as DeviceStep) : (entry.steps[0] ?? 'authorization_pending');
    if (step === 'hang') return { hang: true };
    if (step === 'drop') return { drop: true };
    if (step === 'approve') {
      this.deviceCodes.delete(entry.deviceCode);
      return { json: this.issue(clientId).json };
    }
    return error(400, step);
  }
}
