/*
 * Feeds hand-written JSON values straight to the decoders, with no server or storage, and pins
 * what each makes of missing, null, mistyped and oversized members. Two levels of failure run
 * through the cases. An answer whose outer shape is unusable is refused, by a thrown ServiceError
 * or, for some decoders, by null. A single bad member inside a usable record is replaced by an
 * empty value, so that the rest of the record still reaches the screen.
 */
import { decodeBalanceAnswer, decodeOperation } from '../decoders/balance';
import { decodeCarAnswer } from '../decoders/car';
import { decodeChatHistory, decodeChatMessage, decodeChatPage } from '../decoders/chatMessage';
import { MAX_TEXT_LENGTH, textOf } from '../decoders/kit';
import { decodeRepair, decodeRepairsAnswer, decodeRepairUpdate } from '../decoders/repairs';
import { decodeSignIn } from '../decoders/signIn';
import { decodeStoredSession } from '../decoders/storedSession';
import { decodeVersionAnswer } from '../decoders/version';
import { BAD_ANSWER_MESSAGE, ServiceError } from '../ServiceError';
import { CURRENT_APP_VERSION, MUCH_NEWER_VERSION } from '../../testing/appVersions';

/**
 * Compares the kind and the message only; the status of the error is left open.
 */
const badAnswer = expect.objectContaining({ kind: 'badAnswer', message: BAD_ANSWER_MESSAGE });

/**
 * Hands back what the decoder threw, so that toEqual can compare it. When nothing is thrown it
 * gives the text 'decoded', which cannot match the badAnswer matcher, so a decoder that wrongly
 * accepts a value fails its case.
 */
function refusal(decode: () => unknown): unknown {
  try {
    decode();
  } catch (error) {
    return error;
  }
  return 'decoded';
}

describe('answers of the wrong shape are bad answers, never empty results', () => {
  // Each row wraps its call in a function, so the decoder throws inside refusal and not while the
  // table is being built. The token rows matter because a token travels in a request header: line
  // breaks, blanks and Cyrillic letters must be refused at sign-in.
  it.each([
    ['a balance that is a list', () => decodeBalanceAnswer([{ balance: 5000 }])],
    ['a balance that is a bare number', () => decodeBalanceAnswer(5000)],
    ['a balance that is a text', () => decodeBalanceAnswer('5000')],
    ['a balance that is null', () => decodeBalanceAnswer(null)],
    ['a balance answer without its balance', () => decodeBalanceAnswer({ operations: [] })],
    ['a car that is a list', () => decodeCarAnswer([{ hasCar: true }])],
    ['a car that is null', () => decodeCarAnswer(null)],
    ['repairs that are an object', () => decodeRepairsAnswer({ items: [{ id: 1 }] })],
    ['repairs that are a number', () => decodeRepairsAnswer(3)],
    ['a chat history that is an object', () => decodeChatHistory({ messages: [] })],
    ['a chat history that is null', () => decodeChatHistory(null)],
    ['a sign-in without a token', () => decodeSignIn({ driverId: '1001', fio: 'Иванов' })],
    ['a sign-in whose token is a number', () => decodeSignIn({ token: 12345 })],
    ['a sign-in whose token holds a line break', () => decodeSignIn({ token: 'abc\r\nX-Evil: 1' })],
    ['a sign-in whose token holds letters no header can carry', () => decodeSignIn({ token: 'токен' })],
    ['a sign-in whose token holds a blank', () => decodeSignIn({ token: 'two words' })],
    ['a sign-in that is a list', () => decodeSignIn([{ token: 'tok' }])],
  ])('%s', (_case, decode) => {
    expect(refusal(decode)).toEqual(badAnswer);
  });
});

describe('a member shown as text', () => {
  // Only texts and finite numbers become text. Zero must read as '0', which a plain truthiness
  // test would lose, while flags, objects and lists give '' and not forms such as 'true' or
  // '[object Object]'.
  it.each<[unknown, string]>([
    ['Стучит подвеска', 'Стучит подвеска'],
    ['', ''],
    [12345, '12345'],
    [0, '0'],
    [-2.5, '-2.5'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [undefined, ''],
    [null, ''],
    [true, ''],
    [{ text: 'ответ' }, ''],
    [['Новая'], ''],
  ])('%j reads as %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

describe('the balance answer', () => {
  // A balance that is present but unusable gives null, whereas an answer without the member at all
  // is refused in the first table. The text '5000' is not converted: amounts must arrive as
  // numbers.
  it.each([
    ['a number', { balance: 2500 }, 2500],
    ['null', { balance: null }, null],
    ['a numeric text, which is no number', { balance: '5000' }, null],
    ['an object', { balance: { value: 1 } }, null],
  ])('takes a balance that is %s', (_case, answer, balance) => {
    expect(decodeBalanceAnswer(answer).balance).toBe(balance);
  });

  it.each([
    ['absent', {}, [], null],
    ['null', { operations: null, car: null }, [], null],
    ['of the wrong kind', { operations: { first: { type: 'Аренда' } }, car: 'Solaris' }, [], null],
  ])('counts a history and a car that are %s as none', (_case, members, operations, car) => {
    expect(decodeBalanceAnswer({ balance: 1, ...members })).toEqual({ balance: 1, operations, car });
  });

  // A list is also an object in JavaScript, so the trailing [] checks that lists are told apart
  // from records.
  it('keeps the entries that are records, in their order', () => {
    const answer = { balance: 700, operations: [null, 5, 'x', { type: 'Аренда', note: 'Аренда 300 руб', isDebit: true }, []] };
    expect((decodeBalanceAnswer(answer).operations ?? []).map((operation) => operation.type)).toEqual(['Аренда']);
  });

  // Of 30,000 entries 20,000 remain and the first is still number 0, so the start of the list
  // survives the cut.
  it('keeps at most twenty thousand history entries of a larger answer', () => {
    const operations = Array.from({ length: 30_000 }, (_, i) => ({ type: `Операция ${i}`, amount: 1 }));
    const kept = decodeBalanceAnswer({ balance: 1, operations }).operations ?? [];
    expect(kept).toHaveLength(20_000);
    expect(kept[0].type).toBe('Операция 0');
  });

  // The vin is left out of the result, and toEqual would fail if it came through. The number 42
  // becomes '42', but the object sent as a plate becomes ''.
  it('reads the car on the card by its name and plate only, each as text', () => {
    expect(decodeBalanceAnswer({ balance: 1, car: { brandModel: 42, plateNumber: { region: 77 }, vin: 'x' } }).car).toEqual({
      brandModel: '42',
      plateNumber: '',
    });
  });
});

describe('a history entry', () => {
  // Names and notes accept numbers as text, but amounts and times are not converted: '250' and
  // 1741327500000 both give null. Only a literal true makes an entry a debit, so 'true' and 1 read
  // as false.
  it.each([
    ['complete', { type: 'Аренда', note: 'n', amount: 250, isDebit: true, createdAt: '2025-03-07T06:05:00Z' }, { type: 'Аренда', note: 'n', amount: 250, isDebit: true, createdAt: '2025-03-07T06:05:00Z' }],
    ['empty', {}, { type: '', note: '', amount: null, isDebit: false, createdAt: null }],
    ['with members of the wrong kind', { type: 7, note: 1500, amount: '250', isDebit: 'true', createdAt: 1741327500000 }, { type: '7', note: '1500', amount: null, isDebit: false, createdAt: null }],
    ['with members that are objects', { type: ['Штраф'], note: { text: 'x' }, amount: { value: 1 }, isDebit: 1, createdAt: { at: 'now' } }, { type: '', note: '', amount: null, isDebit: false, createdAt: null }],
  ])('%s', (_case, entry, decoded) => {
    expect(decodeOperation(entry)).toEqual(decoded);
  });

  it('is none when it is no record', () => {
    for (const entry of [null, 3, 'Аренда', [], true]) expect(decodeOperation(entry)).toBeNull();
  });

  // The long note has 5000 × 9 + 13 = 45,013 characters with its amount at the very end, so an
  // early cut would lose the amount. The note's limit is pinned only as lying between that length
  // and 200,000, while the type is cut to exactly MAX_TEXT_LENGTH.
  it('keeps a very long note long enough to read its amount, and cuts one of a megabyte', () => {
    const long = `${'описание '.repeat(5000)}итого 500 руб`;
    expect(decodeOperation({ note: long })?.note).toBe(long);
    const huge = 'Ы'.repeat(1_000_000);
    expect(decodeOperation({ note: huge, type: huge })?.note?.length).toBeLessThan(200_000);
    expect(decodeOperation({ type: huge })?.type).toHaveLength(MAX_TEXT_LENGTH);
  });
});

describe('the car answer', () => {
  // As with isDebit, only a literal true counts for hasCar; the other members are decoded whatever
  // the flag says. A rent of 0 stays 0, distinct from null, which stands for a rent that is
  // missing or not a number.
  it.each([
    ['with no car assigned', {}, { hasCar: false, brandModel: '', plateNumber: '', vin: '', sts: '', osago: '', techInspection: '', dailyRent: null }],
    ['whose flag is a text', { hasCar: 'true', brandModel: 'Kia' }, expect.objectContaining({ hasCar: false, brandModel: 'Kia' })],
    [
      'with members of the wrong kind',
      { hasCar: true, brandModel: 5, plateNumber: ['А1'], vin: 123, sts: { n: 1 }, osago: false, techInspection: 20261201, dailyRent: '1500' },
      { hasCar: true, brandModel: '5', plateNumber: '', vin: '123', sts: '', osago: '', techInspection: '20261201', dailyRent: null },
    ],
    ['with a rent of 0', { hasCar: true, dailyRent: 0 }, expect.objectContaining({ dailyRent: 0 })],
  ])('%s', (_case, answer, decoded) => {
    expect(decodeCarAnswer(answer)).toEqual(decoded);
  });
});

describe('the repairs answer', () => {
  // Null is accepted here as "no repairs", unlike the balance, the car and the chat history, where
  // null is refused.
  it('counts a JSON null as an empty list and leaves out entries that are no record', () => {
    expect(decodeRepairsAnswer(null)).toEqual([]);
    expect(decodeRepairsAnswer([null, 1, 'x', { id: 5 }]).map((repair) => repair.id)).toEqual([5]);
  });

  // The status is more lenient than an amount: the text '3' becomes 3, and a word becomes null.
  // The photo address is stricter than the other texts: the number 77 gives '' and not '77'. An
  // unusable id gives null but keeps the entry in the list.
  it.each([
    ['with members left out', { id: 1 }, { id: 1, status: null, statusName: '', createdAt: null, carInfo: '', text: '', photoUrl: '', adminComment: '' }],
    [
      'with members of the wrong kind',
      { id: { key: 1 }, status: '3', statusName: 404, createdAt: 1741327500000, carInfo: { model: 'Solaris' }, text: 12345, photoUrl: 77, adminComment: { text: 'ответ' } },
      { id: null, status: 3, statusName: '404', createdAt: null, carInfo: '', text: '12345', photoUrl: '', adminComment: '' },
    ],
    ['whose status is a word', { id: 'b', status: 'срочно', adminComment: 99 }, expect.objectContaining({ id: 'b', status: null, adminComment: '99' })],
    ['with a photo address that is an object', { id: 2, photoUrl: { path: 'uploads/r1.webp' } }, expect.objectContaining({ photoUrl: '' })],
    ['with a photo address and a status name sent as null', { id: 3, photoUrl: null, statusName: null }, expect.objectContaining({ photoUrl: '', statusName: '' })],
  ])('one %s', (_case, entry, decoded) => {
    expect(decodeRepair(entry)).toEqual(decoded);
  });

  const update = { id: 7, status: 2, statusName: 'Выполнена', createdAt: '2026-12-23 10:00:00', carInfo: 'Kia Rio', text: 'Стучит', photoUrl: '', adminComment: 'Заменили стойку' };
  // An update event needs an id that is a number or a non-empty text; otherwise the whole event is
  // dropped as null, where an entry of the list survives with a null id. An unusable event gives
  // null instead of throwing.
  it.each([
    ['with a number id', update, update],
    ['with a text id', { ...update, id: 'r7' }, { ...update, id: 'r7' }],
    ['without an id', { status: 2 }, null],
    ['with an empty id', { id: '' }, null],
    ['with an id that is no number or text', { id: { n: 1 } }, null],
    ['that is null', null, null],
    ['that is a list', [update], null],
    ['that is a text', 'RepairUpdated', null],
  ])('an update event %s', (_case, value, decoded) => {
    expect(decodeRepairUpdate(value)).toEqual(decoded);
  });
});

describe('a chat message', () => {
  const sent = { id: 'm1', driverId: '2002', driverName: 'Пётр', channel: 1, text: 'Привет', createdAt: '2025-03-07T06:05:00Z' };
  // Each row gives the members changed in the sent message, then the changes expected in the
  // result. A missing or null channel means 0, but an unreadable one must become NaN: plain
  // Number() would turn '' into 0 and true into 1, filing the message under a real channel.
  // Message ids always end as text, whereas a sender id keeps the type it came with.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['whole', {}, {}],
    ['without a channel', { channel: undefined }, { channel: 0 }],
    ['with a null channel', { channel: null }, { channel: 0 }],
    ['with its channel as a numeric text', { channel: '2' }, { channel: 2 }],
    ['with a channel no tab shows', { channel: 7 }, { channel: 7 }],
    ['with a channel that is a word', { channel: 'никакой' }, { channel: NaN }],
    ['with a channel that is an empty text', { channel: '' }, { channel: NaN }],
    ['with a channel that is a flag', { channel: true }, { channel: NaN }],
    ['with a numeric id, read as its digits', { id: 5 }, { id: '5' }],
    ['without an id', { id: undefined }, { id: '' }],
    ['with an id of a wrong kind', { id: { nested: 1 } }, { id: '' }],
    ['with a numeric sender id, kept as a number', { driverId: 2002 }, { driverId: 2002 }],
    ['without a sender id', { driverId: undefined }, { driverId: null }],
    ['with a sender id that is an object', { driverId: { id: 1 } }, { driverId: null }],
    ['with a name that is a number', { driverName: 42 }, { driverName: '42' }],
    ['with a name that is null', { driverName: null }, { driverName: '' }],
    ['with a name that is a list', { driverName: ['Пётр'] }, { driverName: '' }],
    ['without a text', { text: undefined }, { text: '' }],
    ['with a text that is an object', { text: { t: 1 } }, { text: '' }],
    ['with a time that is a number', { createdAt: 0 }, { createdAt: '' }],
    ['answering a message by a numeric id', { replyToId: 12, replyToSender: 'Иван', replyToText: 'где вы' }, { replyToId: '12', replyToSender: 'Иван', replyToText: 'где вы' }],
    ['with a reply of the wrong kinds', { replyToId: { id: 1 }, replyToSender: 7, replyToText: 99 }, { replyToSender: '7', replyToText: '99' }],
    ['with reply members sent as null', { replyToId: null, replyToSender: null, replyToText: null }, { replyToSender: '', replyToText: '' }],
  ])('%s', (_case, members, decoded) => {
    const expected: Record<string, unknown> = { ...sent, ...decoded };
    for (const key of Object.keys(expected)) if (expected[key] === undefined) delete expected[key];
    // An undefined member in a row still overwrites the one from sent, so the decoder reads it as
    // it would a missing member.
    expect(decodeChatMessage({ ...sent, ...members })).toEqual(expected);
  });

  // Entries that are no records are skipped without spoiling the history: of six, the two records
  // remain, and the numeric id 8 reads as '8'.
  it('is none when it is no record, and a history keeps its records in their order', () => {
    for (const entry of [null, 42, 'просто текст', [1], true]) expect(decodeChatMessage(entry)).toBeNull();
    const history = decodeChatHistory([null, { id: 'n', text: 'Рядом с пустой записью' }, 'текст', 7, ['x'], { id: 8, text: 'ещё' }]);
    expect(history.map((message) => [message.id, message.text])).toEqual([
      ['n', 'Рядом с пустой записью'],
      ['8', 'ещё'],
    ]);
  });
});

describe('the sign-in answer', () => {
  // A name that is no text is left out, not turned into digits as other text members are. Unknown
  // members such as extra are dropped, and the last row's token shows which punctuation has to be
  // accepted.
  it.each([
    ['whole', { driverId: 7, fio: 'Иванов Иван', token: 'tok', extra: 1 }, { driverId: 7, fio: 'Иванов Иван', token: 'tok' }],
    ['without a name', { driverId: '1001', token: 'tok' }, { driverId: '1001', token: 'tok' }],
    ['with a name that is no text', { driverId: null, fio: 12345, token: 'a.b-c_~+/=' }, { driverId: null, token: 'a.b-c_~+/=' }],
  ])('%s', (_case, answer, session) => {
    expect(decodeSignIn(answer)).toEqual(session);
  });
});

describe('the session the device stored', () => {
  // Reading back is more forgiving than signing in: a missing or mistyped token becomes '' instead
  // of an error, and a driver id of any shape is kept as stored. Only a value that is no record
  // gives null.
  it.each<[string, unknown, unknown]>([
    ['whole', { driverId: 7, fio: 'Иванов Иван', token: 'tok' }, { driverId: 7, fio: 'Иванов Иван', token: 'tok' }],
    ['of an earlier version, with an id of its own kind', { driverId: { code: '1001' }, token: 'tok' }, { driverId: { code: '1001' }, token: 'tok' }],
    ['with a name that is no text', { driverId: '1', fio: 42, token: 'tok' }, { driverId: '1', token: 'tok' }],
    ['with a token that is no text', { driverId: '1', fio: 'Иванов', token: 5 }, { driverId: '1', fio: 'Иванов', token: '' }],
    ['without a token', { driverId: '1' }, { driverId: '1', token: '' }],
    ['that is a number', 5, null],
    ['that is a list', [{ token: 'tok' }], null],
    ['that is null', null, null],
  ])('%s', (_case, stored, session) => {
    expect(decodeStoredSession(stored)).toEqual(session);
  });
});

describe('the version answer', () => {
  const SERVER = 'https://fleet.example.ru';
  // Without a version, the app's own is taken as the latest, so no update is offered. A download
  // address of the wrong type voids the whole answer with null, while a missing one falls back to
  // the server's default path.
  it.each([
    ['a version sent as a number', { version: 2 }, expect.objectContaining({ latestVersion: '2', hasUpdate: true })],
    ['no version', {}, expect.objectContaining({ latestVersion: CURRENT_APP_VERSION, hasUpdate: false, downloadUrl: `${SERVER}/download-apk` })],
    ['a download address that is no text', { version: MUCH_NEWER_VERSION, downloadUrl: 5 }, null],
    ['a list', [{ version: MUCH_NEWER_VERSION }], null],
    ['null', null, null],
  ])('with %s', (_case, answer, info) => {
    expect(decodeVersionAnswer(answer, SERVER)).toEqual(info);
  });
});

describe('a page of a chat history', () => {
  const message = { id: 7, driverId: 'd1', driverName: 'Иванов', channel: 0, text: 'Привет', createdAt: '2026-03-07T06:05:00Z' };

  // A bare list counts as a page with nothing on either side. The number 5 and the empty text are
  // no cursors, and become null without spoiling the page.
  it.each([
    ['a bare list, as a server without pages sends', [message], { older: null, newer: null }],
    ['a page with cursors on both sides', { messages: [message], older: 'b1', newer: 'a1' }, { older: 'b1', newer: 'a1' }],
    ['a page at the first message', { messages: [message], older: null, newer: 'a1' }, { older: null, newer: 'a1' }],
    ['a page with cursors of the wrong kind', { messages: [message], older: 5, newer: '' }, { older: null, newer: null }],
  ])('reads %s', (_case, answer, cursors) => {
    expect(decodeChatPage(answer)).toEqual({ messages: [expect.objectContaining({ id: '7', text: 'Привет' })], ...cursors });
  });

  // The first row has a good list of messages but neither older nor newer, and that alone makes it
  // a bad answer.
  it.each([
    ['an object without the page members', { messages: [message] }],
    ['a page whose messages are no list', { messages: { 0: message }, older: null, newer: null }],
    ['a bare value', 'Привет'],
  ])('refuses %s as a bad answer', (_case, answer) => {
    expect(() => decodeChatPage(answer)).toThrow(ServiceError);
  });
});

describe('a balance answer with a page of the history', () => {
  it('reads where the older operations begin and the counts of the whole history', () => {
    // The counts are accepted because they agree: 590 credits and 10 debits make 600.
    const snapshot = decodeBalanceAnswer({ balance: 1, operations: [{ id: 12, type: 'Аренда' }], older: 'c', totals: { all: 600, credit: 590, debit: 10 } });

    expect(snapshot).toMatchObject({ older: 'c', totals: { all: 600, credit: 590, debit: 10 } });
    expect(snapshot.operations?.[0].id).toBe('12');
  });

  // In the third row 1.5 + 0 does equal 1.5, so only the whole-number rule can reject it; in the
  // second, 1 + 1 is not 5. The assertions want the keys themselves absent, since toEqual would
  // overlook a key holding undefined.
  it.each([
    ['no page members', {}],
    ['counts that do not add up', { totals: { all: 5, credit: 1, debit: 1 } }],
    ['counts that are no whole numbers', { totals: { all: 1.5, credit: 1.5, debit: 0 } }],
    ['a cursor that is no text', { older: 42 }],
  ])('leaves them out with %s', (_case, members) => {
    const snapshot = decodeBalanceAnswer({ balance: 1, ...members });

    expect(snapshot).not.toHaveProperty('older');
    expect(snapshot).not.toHaveProperty('totals');
  });
});
