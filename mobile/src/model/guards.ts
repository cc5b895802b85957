/** Anything non-null of type object, arrays included. */
export function isObject<T extends object>(value: unknown): value is T {
  return typeof value === 'object' && value !== null;
}

/** An object with fields: not null and not an array. */
export function isRecord<T extends object>(value: unknown): value is T {
  return isObject(value) && !Array.isArray(value);
}

/** A caught failure as a line for the debug log. */
export function errorText(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}
