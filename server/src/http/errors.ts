import type { FastifyError, FastifyInstance } from 'fastify';
import { DomainError, type DomainErrorKind, RateLimitedError } from '../core/errors.ts';
import { asUnavailable, OutageLog } from '../core/unavailable.ts';

/** The one place where a kind of failure becomes an HTTP status. */
const STATUS_OF: Readonly<Record<DomainErrorKind, number>> = {
  invalid: 400,
  unauthenticated: 401,
  suspended: 403,
  forbidden: 403,
  blocked: 403,
  not_found: 404,
  conflict: 409,
  not_enough_tokens: 409,
  rate_limited: 429,
  unavailable: 503,
};

interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
  /** The schema whose keyword failed; its `refusal`, when it has one, is the answer. */
  parentSchema?: unknown;
}

/**
 * The member-facing text a schema gives for a failure of one of its keywords. A missing field
 * is refused in that field's own words when it has them.
 */
function refusalOf(issue: SchemaIssue): string | undefined {
  const parent = issue.parentSchema as
    | { refusal?: unknown; properties?: Record<string, unknown> }
    | undefined;
  if (issue.keyword === 'required') {
    const field = parent?.properties?.[String(issue.params.missingProperty)] as
      | { refusal?: unknown }
      | undefined;
    if (typeof field?.refusal === 'string') return field.refusal;
  }
  const refusal = parent?.refusal;
  if (typeof refusal === 'string') return refusal;
  const text =
    refusal && typeof refusal === 'object' ? (refusal as Record<string, unknown>)[issue.keyword] : undefined;
  return typeof text === 'string' ? text : undefined;
}

/**
 * Turns a schema violation into one sentence: the schema's own refusal when it words one, else
 * a generic sentence for the first violation, e.g. "age must be a number.". Of several, the last
 * worded one decided: a failed `anyOf` lists its branches' failures before its own.
 */
export function describeSchemaIssues(issues: readonly SchemaIssue[], part: string): string {
  for (let at = issues.length - 1; at >= 0; at -= 1) {
    const worded = refusalOf(issues[at] as SchemaIssue);
    if (worded !== undefined) return worded;
  }
  const issue = issues[0];
  if (!issue) return 'The request is not valid.';
  const field = issue.instancePath.replace(/^\//, '').replaceAll('/', '.') || part;
  switch (issue.keyword) {
    case 'required':
      return `${String(issue.params.missingProperty)} is required.`;
    case 'type':
      return `${field} must be ${/^[aeiou]/.test(String(issue.params.type)) ? 'an' : 'a'} ${String(issue.params.type)}.`;
    case 'additionalProperties':
      return `${String(issue.params.additionalProperty)} is not an accepted field.`;
    case 'pattern':
    case 'const':
    case 'enum':
      return `${field} is not valid.`;
    default:
      return `${field} ${issue.message ?? 'is not valid'}.`;
  }
}

/**
 * Every failure under /api answers `{ error }`; internal details stay in the log. While the
 * database or Redis cannot be reached, requests are refused with 503 and a wait, and the
 * outage is logged once rather than as a fault per request.
 */
export function installErrorHandling(app: FastifyInstance): void {
  const outages = new OutageLog();
  app.setSchemaErrorFormatter((issues, part) => new Error(describeSchemaIssues(issues, part)));
  app.setErrorHandler((error: FastifyError | DomainError, request, reply) => {
    const where = { method: request.method, url: request.routeOptions.url };
    // A refusal of the request itself (4xx) keeps its own answer.
    const unavailable =
      error instanceof DomainError || (error.statusCode ?? 500) >= 500 ? asUnavailable(error) : null;
    if (unavailable) {
      outages.seen(request.log, unavailable, where);
      reply.header('retry-after', String(unavailable.retryAfterSeconds));
      return reply.status(STATUS_OF[unavailable.kind]).send({ error: unavailable.message });
    }
    if (error instanceof DomainError) {
      if (error instanceof RateLimitedError) reply.header('retry-after', String(error.retryAfterSeconds));
      return reply.status(STATUS_OF[error.kind]).send({ error: error.message });
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error, ...where }, 'request failed');
      return reply.status(status).send({ error: 'Something went wrong. Please try again.' });
    }
    return reply.status(status).send({ error: error.message || 'The request could not be handled.' });
  });
}
