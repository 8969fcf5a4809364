// Local https stand-ins of the four cloud providers' sign-in services, each
// one server with the provider's paths. The drive helpers add their API
// routes to `server` and check tokens with `oauth.bearer`.

import type { TestCertificates } from '@/platform/testing/cloudStandIns/certificates';
import { startHttpsStandIn, type HttpsStandIn } from '@/platform/testing/cloudStandIns/httpsStandIn';
import { OAuthServer, type OAuthServerOptions, type StandInClient } from '@/platform/testing/cloudStandIns/oauthServer';

export type CloudStandInId = 'dropbox' | 'gdrive' | 'baidu' | 'onedrive';

export type CloudStandIn = {
  provider: CloudStandInId;
  server: HttpsStandIn;
  oauth: OAuthServer;
  origin: string;
  /** Configuration that points the app at this stand-in, client id (and secret) included. */
  config: Record<string, string>;
  close(): Promise<void>;
};

export type CloudStandInOptions = {
  certs: TestCertificates;
  clientId?: string;
  clientSecret?: string;
  /** Redirects registered for the client (loopback ones match any port). */
  redirectUris?: string[];
  accessTtl?: number;
};

/**
 * What differs between providers, as plain data that startCloudStandIn reads to register routes
 * and build config. The oauth part leaves out clients and accessTtl because those come from the
 * caller's options at start. Leaving out authorizePath or deviceCodePath means that sign-in route
 * is not registered at all.
 */
type Shape = {
  clientIdKey: string;
  secretKey?: string;
  originKeys: string[];
  oauth: Omit<OAuthServerOptions, 'clients' | 'accessTtl'>;
  authorizePath?: string;
  tokenPath: string;
  tokenMethod: 'GET' | 'POST';
  deviceCodePath?: string;
  deviceCodeMethod?: 'GET' | 'POST';
  defaultRedirects: string[];
  secretRequired: boolean;
  install(s: HttpsStandIn, o: OAuthServer): void;
};

const SHAPES: Record<CloudStandInId, Shape> = {
  dropbox: {
    clientIdKey: 'DROPBOX_APP_KEY',
    originKeys: ['DROPBOX_WEB_ORIGIN', 'DROPBOX_API_ORIGIN'],
    oauth: { accountId: 'dbid:standin-account', scope: 'files.metadata.read files.content.read' },
    authorizePath: '/oauth2/authorize',
    tokenPath: '/oauth2/token',
    tokenMethod: 'POST',
    defaultRedirects: [],
    secretRequired: false,
    // The token to revoke is the one the request authenticates with, so there is no token
    // parameter. A request without a usable token gets 401 and nothing is revoked.
    install(s, o) {
      s.route('POST', '/2/auth/token/revoke', (req) => {
        const token = o.bearer(req);
        if (!token) return { status: 401, json: { error: 'invalid_access_token' } };
        o.revoke(token);
        return { json: null };
      });
    },
  },
  gdrive: {
    clientIdKey: 'GOOGLE_CLIENT_ID',
    secretKey: 'GOOGLE_CLIENT_SECRET',
    originKeys: ['GOOGLE_ACCOUNTS_ORIGIN', 'GOOGLE_OAUTH_ORIGIN'],
    oauth: { scope: 'https://www.googleapis.com/auth/drive.readonly' },
    authorizePath: '/o/oauth2/v2/auth',
    tokenPath: '/token',
    tokenMethod: 'POST',
    deviceCodePath: '/device/code',
    deviceCodeMethod: 'POST',
    defaultRedirects: ['http://127.0.0.1/oauth2redirect'],
    secretRequired: false,
    install(s, o) {
      // Here the token comes from the query string, not from the caller's own authorisation, and
      // the result of o.revoke picks between the 200-style reply and the 400.
      s.route('POST', '/revoke', (req) => (o.revoke(req.query.token ?? '') ? { json: {} } : { status: 400, json: { error: 'invalid_token' } }));
    },
  },
  baidu: {
    clientIdKey: 'BAIDU_APP_KEY',
    secretKey: 'BAIDU_SECRET_KEY',
    originKeys: ['BAIDU_OAUTH_ORIGIN'],
    oauth: { singleUseRefresh: true, scope: 'basic netdisk' },
    tokenPath: '/oauth/2.0/token',
    tokenMethod: 'GET',
    deviceCodePath: '/oauth/2.0/device/code',
    deviceCodeMethod: 'GET',
    defaultRedirects: [],
    secretRequired: true,
    install(s, o) {
      // The token is read from the form body. Neither reply sets a status, so a caller has to tell
      // failure from success by error_code in the JSON.
      s.route('POST', '/rest/2.0/passport/auth/revokeAuthorization', (req) =>
        o.revoke(req.form.access_token ?? '') ? { json: { result: 1 } } : { json: { error_code: 110, error_msg: 'Access token invalid or no longer valid' } },
      );
    },
  },
  onedrive: {
    clientIdKey: 'ONEDRIVE_CLIENT_ID',
    originKeys: ['MICROSOFT_LOGIN_ORIGIN'],
    oauth: { refuseOrigin: true, scope: 'Files.Read offline_access' },
    authorizePath: '/common/oauth2/v2.0/authorize',
    tokenPath: '/common/oauth2/v2.0/token',
    tokenMethod: 'POST',
    defaultRedirects: ['fenlo://oauth', 'http://127.0.0.1/oauth'],
    secretRequired: false,
    install() {},
  },
};

export async function startCloudStandIn(provider: CloudStandInId, options: CloudStandInOptions): Promise<CloudStandIn> {
  const shape = SHAPES[provider];
  const server = await startHttpsStandIn(options.certs);
  // A secret given by the caller wins. Otherwise only a provider with secretRequired gets one:
  // baidu ends up with "secret-baidu-standin", while the others stay without a secret.
  const clientSecret = options.clientSecret ?? (shape.secretRequired ? `secret-${provider}-standin` : undefined);
  const clientId = options.clientId ?? (provider === 'gdrive' ? 'standin-client.apps.googleusercontent.com' : `${provider}-standin-client`);
  // Google's installed-app redirect: the reversed client id.
  const reversed = provider === 'gdrive' ? [`${clientId.split('.').reverse().join('.')}:/oauth2redirect`] : [];
  // Redirects passed in options replace the defaults instead of adding to them. For gdrive without
  // options the list is "com.googleusercontent.apps.standin-client:/oauth2redirect" followed by
  // the loopback address from its shape.
  const client: StandInClient = { clientId, clientSecret, redirectUris: options.redirectUris ?? [...reversed, ...shape.defaultRedirects] };
  const oauth = new OAuthServer(server, { ...shape.oauth, clients: [client], accessTtl: options.accessTtl });
  // Baidu has no authorizePath, so it gets neither the sign-in page nor the approve route and is
  // reached through the device code alone.
  if (shape.authorizePath) {
    // Dropbox is the one provider whose sign-in page may be opened without a redirect address; its
    // default redirect list is empty too.
    const needsRedirect = provider !== 'dropbox';
    server.route('GET', shape.authorizePath, (req) => oauth.authorizePage(req, needsRedirect));
    server.route('GET', '/__standin/approve', (req) => oauth.approve(req));
  }
  server.route(shape.tokenMethod, shape.tokenPath, (req) => oauth.token(req));
  if (shape.deviceCodePath) server.route(shape.deviceCodeMethod ?? 'POST', shape.deviceCodePath, (req) => oauth.deviceCode(req));
  // Runs with the same server and OAuthServer as the routes above, so a token issued by the token
  // route is the one the revoke route can cancel.
  shape.install(server, oauth);
  const config: Record<string, string> = { [shape.clientIdKey]: client.clientId };
  // The secret enters config only when the shape names a key for it. For dropbox and onedrive a
  // clientSecret from options reaches the OAuth client but not config.
  if (shape.secretKey && clientSecret) config[shape.secretKey] = clientSecret;
  // One server plays all of a provider's hosts, so the two origin keys of dropbox, for example,
  // get the same value.
  for (const k of shape.originKeys) config[k] = server.origin;
  return { provider, server, oauth, origin: server.origin, config, close: () => server.close() };
}
