/*
 * Turns whatever a route throws into one status, code and message for the page, and one log line
 * for the host. A classifier tries the host's own error classes first, then file-system codes,
 * then Fastify's errors, and falls back to a plain 500. The handler sends that answer and picks
 * the log level from its status. Two small validators throw the same error class as the routes, so
 * bad input takes the same path.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import type { Logger } from '@/device/log';
import { NativeCallError } from '@/device/native/registry';
import { PathError } from '@/device/paths';
import { SecureStoreError } from '@/device/secureStore';
import { TransportError } from '@/device/transport';
import { messageOf } from '@/platform/errors';

// One mapping from thrown errors to control-API answers: `{error, code}` with a
// status the page can act on. Logs name the route and the code, never a body.

export class ApiError extends Error {
  /**
   * The message reaches the page word for word, so it should not hold host paths or other private
   * details.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

// File errors the page can cause or meet are its answers, not host faults.
const ERRNO: Record<string, [number, string, string?]> = {
  ENOENT: [404, 'not_found'],
  ENOTDIR: [409, 'io'],
  EISDIR: [409, 'io'],
  EEXIST: [409, 'io'],
  ENOTEMPTY: [409, 'io'],
  EBUSY: [409, 'io'],
  EXDEV: [409, 'io'],
  EACCES: [403, 'denied'],
  EPERM: [403, 'denied'],
  EROFS: [403, 'denied', 'read-only file system'],
  ENAMETOOLONG: [400, 'bad_request', 'file name too long'],
  ELOOP: [400, 'bad_request', 'too many symbolic links'],
  EINVAL: [400, 'bad_request', 'invalid file operation'],
  EFBIG: [413, 'too_large', 'file too large'],
  ENOSPC: [507, 'io'],
  EDQUOT: [507, 'io', 'disk quota exceeded'],
  EMFILE: [503, 'io', 'too many open files'],
  ENFILE: [503, 'io', 'too many open files'],
};

export function answerFor(e: unknown): { status: number; code: string; message: string } {
  if (e instanceof ApiError) return { status: e.status, code: e.code, message: e.message };
  if (e instanceof PathError) return { status: e.status, code: 'denied', message: e.message };
  if (e instanceof TransportError) {
    // A bad request is the caller's own mistake. Other kinds become a 502 that keeps the kind as
    // its code, so a download over its limit answers 502 with "too_large", not 413.
    return e.kind === 'bad_request'
      ? { status: 400, code: 'bad_request', message: e.message }
      : { status: 502, code: e.kind, message: e.message };
  }
  if (e instanceof SecureStoreError) return { status: 400, code: 'bad_request', message: e.message };
  if (e instanceof NativeCallError) return { status: e.status, code: 'not_found', message: e.message };
  // Anything can be thrown, even null or undefined, hence the optional access.
  const errno = (e as NodeJS.ErrnoException)?.code;
  if (typeof errno === 'string' && ERRNO[errno]) {
    const [status, code, message] = ERRNO[errno];
    // Without a text in the table the bare code is sent: ENOENT answers 404, "not_found",
    // "ENOENT". Node's own message is not used here because it usually names the full path.
    return { status, code, message: message ?? errno };
  }
  const fe = e as FastifyError;
  // Has to come before the general 4xx case, which would keep the 413 but label it "bad_request".
  if (fe?.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { status: 413, code: 'too_large', message: 'request body too large' };
  if (typeof fe?.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    return { status: fe.statusCode, code: 'bad_request', message: fe.message };
  }
  // The page gets a fixed text; the real message goes only to the log.
  return { status: 500, code: 'io', message: 'internal error' };
}

/**
 * An error's text fit for the log: the host's folders appear by their names
 * relative to the data folder (`<data>/…`), never as full paths.
 */
export function loggableMessage(e: unknown, dataDir: string): string {
  const text = messageOf(e);
  // Replaces each occurrence of the folder, as a message about a rename can name two paths. An
  // empty dataDir is skipped because splitting on it would put the marker between all characters.
  return dataDir ? text.split(dataDir).join('<data>') : text;
}

export function errorHandler(log: Logger, dataDir: string) {
  return (e: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const a = answerFor(e);
    // The route's pattern is preferred. When there is none, the query is cut off, so a display
    // token in it stays out of the log.
    const where = `${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}`;
    // A 502 tells of a failed call to another server and is logged as a refusal. Host faults such
    // as 500, 503 and 507 are logged as errors.
    if (a.status >= 500 && a.status !== 502) log.error(`${where} failed: ${loggableMessage(e, dataDir)}`);
    else log.info(`${where} refused: ${a.status} ${a.code}`);
    void reply.code(a.status).header('cache-control', 'no-store').send({ error: a.message, code: a.code });
  };
}

/**
 * Empty text passes; a missing value or null does not.
 */
export function requireString(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new ApiError(400, 'bad_request', `${what} must be text`);
  return v;
}

/**
 * Null counts as absent. The text "5" is refused, not converted, and so are NaN and the
 * infinities. Negative numbers and fractions pass, so callers have to clamp or round for
 * themselves.
 */
export function optionalNumber(v: unknown, what: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ApiError(400, 'bad_request', `${what} must be a number`);
  return v;
}
