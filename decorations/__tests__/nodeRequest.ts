// A Node-backed stand-in for the HTTP seam's `request`, for tests that talk to
// local stubs over real sockets (jest-expo's fetch never reaches the network):
//   jest.mock('@/platform/http', () => ({
//     ...jest.requireActual('@/platform/httpCore'),
//     request: (r: never) => jest.requireActual('./nodeRequest').nodeRequest(r),
//   }));

import * as http from 'node:http';

import { withDeadline, type HttpRequest, type HttpResponse } from '@/platform/httpCore';

export const requestLog: HttpRequest[] = [];

export function nodeRequest(req: HttpRequest): Promise<HttpResponse> {
  requestLog.push(req);
  return withDeadline(
    req,
    (signal) =>
      new Promise<HttpResponse>((resolve, reject) => {
        const r = http.request(req.url, { method: req.method ?? 'GET', headers: req.headers, signal, agent: false }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            const headers: Record<string, string> = {};
            for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
            resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks).toString('utf8') });
          });
        });
        r.on('error', reject);
        r.end(req.body);
      }),
  );
}
