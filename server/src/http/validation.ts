import { Ajv } from 'ajv';
import type { FastifyInstance } from 'fastify';

const common = { useDefaults: true, removeAdditional: true, allErrors: false, strict: false } as const;

// Paths and query strings are text, so their numbers are read from it; a JSON body says
// what type it means, and a number sent as text there is refused rather than guessed.
const textParts = new Ajv({ ...common, coerceTypes: 'array' });
const bodies = new Ajv({ ...common, coerceTypes: false });

/** Request schemas are checked before handlers run; see `describeSchemaIssues` for the answer. */
export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodies : textParts).compile(schema),
  );
}
