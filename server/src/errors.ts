/**
 * Every error that the service answers, with its status, as fastify keeps its own: each JSON
 * error is `{"error": <what was wrong>, "code": <one of these>}`, so that a client tells a full
 * queue from a stop without reading the text. Errors that fastify raises itself keep its code.
 */
import type { FastifyReply } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

interface ServiceError {
  status: 400 | 404 | 412 | 416 | 500 | 503;
  /** The text when the answer names nothing more precise. */
  message: string;
  /** For a 503: when to try again, in seconds. */
  retryAfter?: number;
}

export const SERVICE_ERRORS = {
  NOT_FOUND: { status: 404, message: 'not found' },
  BAD_PATH: { status: 400, message: 'the path is malformed' },
  BAD_QUERY: { status: 400, message: 'the request asks for something that does not exist' },
  PRECONDITION_FAILED: { status: 412, message: 'precondition failed' },
  RANGE_NOT_SATISFIABLE: { status: 416, message: 'range not satisfiable' },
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
} as const satisfies Record<string, ServiceError>;

export type ErrorCode = keyof typeof SERVICE_ERRORS;

/** The code of a client-error status, where the table has exactly one. */
export function errorCodeOf(status: number): ErrorCode | undefined {
  const codes = (Object.keys(SERVICE_ERRORS) as ErrorCode[]).filter(
    (c) => SERVICE_ERRORS[c].status === status,
  );
  return codes.length === 1 ? codes[0] : undefined;
}

/** Why a request got a 5xx, for its log line. */
export const serverErrors = new WeakMap<FastifyReply, string>();

/** Answers the error `code`, with `detail` in place of its standing text. */
export function replyError(reply: FastifyReply, code: ErrorCode, detail?: string) {
  const spec: ServiceError = SERVICE_ERRORS[code];
  const error = detail ?? spec.message;
  if (spec.status >= 500) {
    serverErrors.set(reply, error);
    reply.header('Cache-Control', 'no-store');
  }
  if (spec.retryAfter !== undefined) reply.header('Retry-After', String(spec.retryAfter));
  return reply.code(spec.status).type(JSON_TYPE).send({ error, code });
}
