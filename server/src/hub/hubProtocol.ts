import { nestsDeeperThan } from '../http/jsonDepth';

/** The JSON hub protocol of SignalR: records ended by 0x1E, each one JSON object with a numeric `type`. */
export const RECORD_SEPARATOR = '\u001e';

export const MessageType = {
  Invocation: 1,
  StreamItem: 2,
  Completion: 3,
  StreamInvocation: 4,
  CancelInvocation: 5,
  Ping: 6,
  Close: 7,
} as const;

export class ProtocolError extends Error {}

export type InboundMessage =
  | { kind: 'invocation'; invocationId: string | null; target: string; arguments: unknown[] }
  | { kind: 'stream-invocation'; invocationId: string }
  | { kind: 'ping' }
  | { kind: 'close' }
  | { kind: 'other' };

/** Cuts a stream of text into records; one frame may hold several records, and a record may span frames. */
export class RecordReader {
  /**
   * Text received after the last separator, kept between pushes until the rest of its record
   * arrives.
   */
  private pending = '';

  /** `maxRecordBytes` counts the record's UTF-8 bytes. */
  constructor(private readonly maxRecordBytes: number) {}

  private tooLong(text: string): boolean {
    // A UTF-16 unit takes at most 3 bytes in UTF-8, so the cheap product rules out short text
    // before the exact count. With a limit of 65536, 21845 units give at most 65535 bytes and are
    // never counted; 21846 units are.
    return text.length * 3 > this.maxRecordBytes && Buffer.byteLength(text, 'utf8') > this.maxRecordBytes;
  }

  /**
   * Returns the records this chunk completes, in order. With "|" for the separator, pushing "a|b"
   * gives ["a"] and keeps "b"; pushing "c|" then gives ["bc"]. When any part is too long it
   * throws, and the chunk's other records are not returned.
   */
  push(chunk: string): string[] {
    const parts = (this.pending + chunk).split(RECORD_SEPARATOR);
    // The last part has no separator after it yet; it is empty when the chunk ends exactly on one.
    this.pending = parts.pop() ?? '';
    // A whole record counts as much as one still arriving.
    if (this.tooLong(this.pending) || parts.some((part) => this.tooLong(part))) {
      throw new ProtocolError('Слишком длинная запись протокола');
    }
    return parts.filter((part) => part !== '');
  }
}

/**
 * JSON.stringify escapes control characters inside strings, so a 0x1E in the data cannot cut the
 * record in two.
 */
export function formatRecord(message: object): string {
  return JSON.stringify(message) + RECORD_SEPARATOR;
}

/** `maxDepth`: how deep objects and arrays may nest in a record; a deeper one is refused before it is parsed. */
function parseObject(text: string, maxDepth: number): Record<string, unknown> {
  if (nestsDeeperThan(text, maxDepth)) throw new ProtocolError('Слишком глубокая вложенность записи протокола');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ProtocolError('Запись протокола не является JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ProtocolError('Запись протокола не является объектом JSON');
  }
  return value as Record<string, unknown>;
}

/** Checks the client's handshake; gives the error text to send back, or null when it is accepted. */
export function handshakeError(text: string, maxDepth: number): string | null {
  let request: Record<string, unknown>;
  try {
    request = parseObject(text, maxDepth);
  } catch (error) {
    return (error as Error).message;
  }
  if (request.protocol !== 'json') return `Протокол "${String(request.protocol)}" не поддерживается`;
  if (request.version !== 1) return `Версия протокола ${String(request.version)} не поддерживается`;
  return null;
}

export function parseInbound(text: string, maxDepth: number): InboundMessage {
  const message = parseObject(text, maxDepth);
  switch (message.type) {
    case MessageType.Invocation: {
      const { invocationId, target, arguments: args } = message;
      if (invocationId !== undefined && invocationId !== null && typeof invocationId !== 'string') {
        throw new ProtocolError('Неверный invocationId');
      }
      if (typeof target !== 'string') throw new ProtocolError('Не указан метод хаба');
      if (!Array.isArray(args)) throw new ProtocolError('Аргументы вызова должны быть массивом');
      return { kind: 'invocation', invocationId: invocationId ?? null, target, arguments: args };
    }
    case MessageType.StreamInvocation: {
      if (typeof message.invocationId !== 'string') throw new ProtocolError('Неверный invocationId');
      return { kind: 'stream-invocation', invocationId: message.invocationId };
    }
    case MessageType.Ping:
      return { kind: 'ping' };
    case MessageType.Close:
      return { kind: 'close' };
    default:
      if (typeof message.type !== 'number') throw new ProtocolError('Не указан тип записи');
      return { kind: 'other' };
  }
}

export const HANDSHAKE_ACCEPTED = formatRecord({});
export const PING_RECORD = formatRecord({ type: MessageType.Ping });

export function handshakeRejected(error: string): string {
  return formatRecord({ error });
}

export function completionRecord(invocationId: string, result: unknown): string {
  // JSON.stringify drops undefined fields; null keeps `result` in the record when a method returns
  // nothing.
  return formatRecord({ type: MessageType.Completion, invocationId, result: result ?? null });
}

export function completionErrorRecord(invocationId: string, error: string): string {
  return formatRecord({ type: MessageType.Completion, invocationId, error });
}

/**
 * Carries no invocationId, so the client sends no completion back.
 */
export function eventRecord(target: string, args: unknown[]): string {
  return formatRecord({ type: MessageType.Invocation, target, arguments: args });
}

export function closeRecord(error: string | null, allowReconnect: boolean): string {
  return formatRecord(
    error === null
      ? { type: MessageType.Close, allowReconnect }
      : { type: MessageType.Close, error, allowReconnect },
  );
}
