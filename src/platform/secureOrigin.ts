/** Whether the app runs where the encrypted store cannot work: never on the phone. */
export function needsSecureOrigin(): boolean {
  return false;
}
