/**
 * Every error that the service answers, with its status, as fastify keeps its own: each JSON
 * error is `{"error": <what was wrong>, "code": <one of these>}`, so that a client tells a full
 * queue from a stop without reading the text. Routes and hooks throw a `ServiceError`; the one
 * handler below sends it. Errors that fastify raises itself keep its code.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

interface ErrorSpec {
  status: 400 | 404 | 405 | 412 | 416 | 429 | 500 | 503;
  /** The text when the answer names nothing more precise. */
  message: string;
  /** For a 503: when to try again, in seconds. */
  retryAfter?: number;
}

export const SERVICE_ERRORS = {
  NOT_FOUND: { status: 404, message: 'not found' },
  BAD_PATH: { status: 400, message: 'the path is malformed' },
  BAD_QUERY: { status: 400, message: 'the request asks for something that does not exist' },
  METHOD_NOT_ALLOWED: { status: 405, message: 'only GET and HEAD' },
  PRECONDITION_FAILED: { status: 412, message: 'precondition failed' },
  RANGE_NOT_SATISFIABLE: { status: 416, message: 'range not satisfiable' },
  TOO_MANY: {
    status: 429,
    message: 'too many requests under way from one address; try again shortly',
    retryAfter: 1,
  },
  BUSY: {
    status: 503,
    message: 'the service is busy computing other answers; try again shortly',
    retryAfter: 1,
  },
  STOPPING: { status: 503, message: 'the service is stopping; try again shortly', retryAfter: 5 },
  OUT_OF_FILE_HANDLES: {
    status: 503,
    message: 'the service is short of file handles; try again shortly',
    retryAfter: 1,
  },
  INTERNAL: { status: 500, message: 'internal error' },
} as const satisfies Record<string, ErrorSpec>;

export type ErrorCode = keyof typeof SERVICE_ERRORS;

/** An error of the table, with `detail` in place of its standing text. */
export class ServiceError extends Error {
  readonly statusCode: number;

  constructor(
    readonly code: ErrorCode,
    detail?: string,
  ) {
    super(detail ?? SERVICE_ERRORS[code].message);
    this.name = 'ServiceError';
    this.statusCode = SERVICE_ERRORS[code].status;
  }
}

/** The code of a client-error status, where the table has exactly one. */
export function errorCodeOf(status: number): ErrorCode | undefined {
  const codes = (Object.keys(SERVICE_ERRORS) as ErrorCode[]).filter(
    (c) => SERVICE_ERRORS[c].status === status,
  );
  return codes.length === 1 ? codes[0] : undefined;
}

/** Why a request got a 5xx, for its log line. */
export const serverErrors = new WeakMap<FastifyReply, string>();

/** Sends `error`'s answer; only the error handler and fastify's own framework errors call it. */
export function sendError(reply: FastifyReply, error: ServiceError) {
  const spec: ErrorSpec = SERVICE_ERRORS[error.code];
  if (spec.status >= 500) {
    serverErrors.set(reply, error.message);
    reply.header('Cache-Control', 'no-store');
  }
  if (spec.retryAfter !== undefined) reply.header('Retry-After', String(spec.retryAfter));
  return reply.code(spec.status).type(JSON_TYPE).send({ error: error.message, code: error.code });
}

const OUT_OF_HANDLES = new Set(['EMFILE', 'ENFILE']);

/** The service's one error handler. */
export function handleError(
  error: FastifyError | ServiceError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof ServiceError) return sendError(reply, error);
  if (error.code && OUT_OF_HANDLES.has(error.code)) {
    request.log.error({ err: error }, 'out of file handles');
    return sendError(reply, new ServiceError('OUT_OF_FILE_HANDLES'));
  }
  // A client error that fastify found (a body too large, say) keeps fastify's status and code;
  // one raised without a code (the web build's file server answering a range) takes ours.
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    const ours = error.code ? undefined : errorCodeOf(error.statusCode);
    if (ours) return sendError(reply, new ServiceError(ours));
    return reply.code(error.statusCode).type(JSON_TYPE).send({ error: error.message, code: error.code });
  }
  request.log.error({ err: error }, 'internal error');
  return sendError(reply, new ServiceError('INTERNAL'));
}
