import type { FastifyInstance } from 'fastify';

import type { LinkingModule } from '@/device/native/linking';

// The loopback redirect of the browser build's sign-ins. A browser tab comes
// here from the provider's consent page, so these routes sit outside the
// secret-checked control scope; they answer nothing but a short static page
// and hand the query to the app over the event stream, where the OAuth state
// decides whether it belongs to a sign-in the app started.

export const OAUTH_REDIRECT_PATHS = ['/oauth', '/oauth2redirect'] as const;
const MAX_QUERY_CHARS = 8192;

const PAGE =
  '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
  '<title>Fenlo</title><body style="font-family:sans-serif;background:#000;color:#d4c5a9;text-align:center;padding-top:20vh">' +
  '<p>授权结果已交给 Fenlo，可以关闭此页，回到 Fenlo。</p></body></html>';

export function registerOAuthRedirect(app: FastifyInstance, linking: LinkingModule): void {
  for (const path of OAUTH_REDIRECT_PATHS) {
    app.get(path, (req, reply) => {
      const at = req.url.indexOf('?');
      const query = at >= 0 ? req.url.slice(at + 1) : '';
      if (query.length > MAX_QUERY_CHARS) return reply.code(414).type('text/plain; charset=utf-8').send('query too long');
      linking.raise(path, query);
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
        .header('referrer-policy', 'no-referrer')
        .header('x-content-type-options', 'nosniff')
        .send(PAGE);
    });
  }
}
