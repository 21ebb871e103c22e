/** A JSON object as parsed: members of any kind. Imports nothing, so the session store can use it as well. */
export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
