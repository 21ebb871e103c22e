import { Type, type TSchema } from '@sinclair/typebox';

/** Every failure answer: `{"error": "<text for the reader>"}`. */
export const ErrorAnswer = Type.Object({ error: Type.String() });

/** The answers of a route: its success, and the failure shape for every other status. */
export function answers<T extends TSchema>(ok: T): { 200: T; '4xx': typeof ErrorAnswer; '5xx': typeof ErrorAnswer } {
  return { 200: ok, '4xx': ErrorAnswer, '5xx': ErrorAnswer };
}

export function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

/** A member that may be absent or null, or else must be of the schema's kind. */
export function Loose<T extends TSchema>(schema: T) {
  return Type.Optional(Nullable(schema));
}

/** A path segment, which handlers read themselves (they answer its errors in their own words). */
export const Segment = Type.String({ maxLength: 200 });
