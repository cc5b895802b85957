import { Ajv } from 'ajv';
import type { FastifyInstance } from 'fastify';

// `verbose` hands the formatter each failing schema, whose `refusal` words the answer;
// patterns match per UTF-16 unit, as the domain's `length` counts.
const common = {
  useDefaults: true,
  removeAdditional: true,
  allErrors: false,
  strict: false,
  verbose: true,
  unicodeRegExp: false,
} as const;

// Paths and query strings are text, so their numbers are read from it; a JSON body says
// what type it means, and a number sent as text there is refused rather than guessed.
const textParts = new Ajv({ ...common, coerceTypes: 'array' });
const bodies = new Ajv({ ...common, coerceTypes: false });
for (const ajv of [textParts, bodies]) {
  ajv.addKeyword({ keyword: 'refusal', schemaType: ['string', 'object'] });
  // A schema's `worded` part (see `formThenWords`) runs after its form has passed.
  ajv.addKeyword({ keyword: 'worded', schemaType: 'object', macro: (worded: object) => worded, post: true });
}

/** Request schemas are checked before handlers run; see `describeSchemaIssues` for the answer. */
export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodies : textParts).compile(schema),
  );
}
