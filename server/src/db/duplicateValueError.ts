/** A write refused because another row already holds the same unique value (an access code, a login). */
export class DuplicateValueError extends Error {
  constructor(what: string) {
    super(`${what} is already taken`);
  }
}
