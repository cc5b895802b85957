import type { TObject } from '@sinclair/typebox';

/**
 * A schema's own wording of what the member is told when a value breaks one of its keywords:
 * one text for every keyword of that schema, or a text per keyword. The server answers with it
 * in place of a generic sentence (see `describeSchemaIssues`); the text is a key of the
 * translations in `serverTexts.ts`.
 */
export type Refusal = string | Readonly<Record<string, string>>;

export const refusal = (text: Refusal) => ({ refusal: text });

/** Text that is not blank once trimmed. */
export const NOT_BLANK = '\\S';

/**
 * Text at most `max` characters long once trimmed. Patterns are matched per UTF-16 unit, as
 * `length` counts, and `\s` is the set of blanks that `trim()` removes.
 */
export const trimmedAtMost = (max: number) => `^\\s*(?:\\S(?:[\\s\\S]{0,${max - 2}}\\S)?)?\\s*$`;

/**
 * A body's form (fields and JSON types, refused in generic words) with `worded`: a schema the
 * server checks once the form has passed, whose refusals name the member-facing texts. A wrongly
 * typed field is thus named before any worded refusal, whatever the order of the fields; the
 * form alone is what the schema library's own check sees.
 */
export function formThenWords<T extends TObject>(form: T, worded: object): T {
  return { ...form, worded };
}
