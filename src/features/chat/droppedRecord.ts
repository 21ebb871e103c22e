/** How much of a dropped record the log line shows. */
const DESCRIBED_LENGTH = 200;

/** A short account of a record the chat could not show, for the log: its kind and the start of its JSON. */
export function describeDropped(record: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(record) ?? String(record);
  } catch {
    text = String(record);
  }
  const kind = record === null ? 'null' : Array.isArray(record) ? 'array' : typeof record;
  return `${kind} ${text.length > DESCRIBED_LENGTH ? `${text.slice(0, DESCRIBED_LENGTH)}…` : text}`;
}
