/*
 * Covers the text layer under the chat hub: frames are cut into records, the first record is
 * checked as the handshake, and later ones are parsed into typed messages. ChatHubServer closes
 * the connection when cutting or parsing throws, and answers a failed handshake with the error
 * text.
 */
import { handshakeError, parseInbound, ProtocolError, RecordReader } from '../hubProtocol';

const RS = '\u001e';

describe('RecordReader', () => {
  it.each([
    ['one record', [`{"a":1}${RS}`], [['{"a":1}']]],
    ['several records in one frame', [`{"a":1}${RS}{"b":2}${RS}`], [['{"a":1}', '{"b":2}']]],
    ['a record split over frames', ['{"a"', `:1}${RS}{"b"`, `:2}${RS}`], [[], ['{"a":1}'], ['{"b":2}']]],
    ['empty records', [`${RS}${RS}{"a":1}${RS}`], [['{"a":1}']]],
  ])('cuts %s', (_case, frames, expected) => {
    // One reader serves all frames of a case, since an unfinished record must carry over: `{"a"`
    // yields nothing until the next frame completes it.
    const reader = new RecordReader(1000);

    expect(frames.map((frame) => reader.push(frame))).toEqual(expected);
  });

  it('refuses a record that grows past its limit without a separator', () => {
    const reader = new RecordReader(10);

    // Eleven characters against a limit of 10, with no separator to end the record.
    expect(() => reader.push('x'.repeat(11))).toThrow(ProtocolError);
  });
});

describe('handshakeError', () => {
  // Null means accepted; a string is the reason sent back to the client.
  it.each([
    ['{"protocol":"json","version":1}', null],
    ['{"protocol":"messagepack","version":1}', 'Протокол "messagepack" не поддерживается'],
    ['{"protocol":"json","version":2}', 'Версия протокола 2 не поддерживается'],
    ['{"protocol":"json"', 'Запись протокола не является JSON'],
    ['[1]', 'Запись протокола не является объектом JSON'],
  ])('%s → %s', (text, error) => {
    expect(handshakeError(text, 32)).toBe(error);
  });
});

describe('parseInbound', () => {
  // An absent invocation id becomes null, and the hub then sends no completion. Unknown types such
  // as 99 are read as `other`, which the hub ignores, so they don't end the connection.
  it.each([
    [
      '{"type":1,"invocationId":"3","target":"JoinChannel","arguments":[0]}',
      { kind: 'invocation', invocationId: '3', target: 'JoinChannel', arguments: [0] },
    ],
    [
      '{"type":1,"target":"SendMessage","arguments":[0,"hi"]}',
      { kind: 'invocation', invocationId: null, target: 'SendMessage', arguments: [0, 'hi'] },
    ],
    ['{"type":4,"invocationId":"1","target":"Stream","arguments":[]}', { kind: 'stream-invocation', invocationId: '1' }],
    ['{"type":6}', { kind: 'ping' }],
    ['{"type":7}', { kind: 'close' }],
    ['{"type":99}', { kind: 'other' }],
  ])('reads %s', (text, expected) => {
    expect(parseInbound(text, 32)).toEqual(expected);
  });

  it.each([
    ['not JSON', '{"type":'],
    ['no type', '{"target":"JoinChannel"}'],
    ['an invocation without a target', '{"type":1,"arguments":[]}'],
    ['arguments that are not an array', '{"type":1,"target":"JoinChannel","arguments":0}'],
    ['a numeric invocation id', '{"type":1,"invocationId":3,"target":"JoinChannel","arguments":[]}'],
  ])('refuses %s', (_case, text) => {
    // The error class matters: the hub closes the connection on a ProtocolError but rethrows
    // anything else.
    expect(() => parseInbound(text, 32)).toThrow(ProtocolError);
  });
});
