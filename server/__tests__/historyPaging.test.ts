/*
 * Books 501 credits for one driver, then reads his balance history and a chat page by page, as
 * driver and as staff, checking that no entry is lost, repeated or out of order. Each answer
 * carries a cursor that goes unchanged into the next request, until a null one marks the first
 * entry. The tests share one server and run in order: the last one reads the chat that the gap
 * test has filled.
 */
import type { RunningFleetServer } from '../src/fleetServer';
import { ConsoleClient } from './support/consoleClient';
import { request, signIn, startTestServer } from './support/fleetTestServer';

interface Operation {
  id: number;
  note: string;
  createdAt: string;
}

interface BalancePage {
  operations: Operation[];
  older: string | null;
  totals: { all: number; credit: number; debit: number };
}

interface ChatPage {
  messages: { id: string; text: string }[];
  older: string | null;
  newer: string | null;
}

/**
 * One more than the 500 operations an unpaged answer holds, so the first credit can be reached
 * only by paging.
 */
const CREDITS = 501;

/** Every page of a list from its newest, following `older` until the first entry. */
async function everyPage<T extends { older: string | null }>(read: (before: string | null) => Promise<T>): Promise<T[]> {
  const pages: T[] = [];
  let before: string | null = null;
  do {
    const page: T = await read(before);
    pages.push(page);
    // Null means the first entry has been read. With 501 entries and a limit of 100 that comes
    // after six pages, the last holding one. The cap of 100 pages ends the loop if the cursor
    // never becomes null.
    before = page.older;
  } while (before !== null && pages.length < 100);
  return pages;
}

const query = (before: string | null, limit: number) => `?limit=${limit}${before === null ? '' : `&before=${encodeURIComponent(before)}`}`;

describe('histories read a page at a time back to their first entry', () => {
  let server: RunningFleetServer;
  let token: string;
  let staff: ConsoleClient;
  /** The driver's operations before the credits: the demo's. */
  let demoOperations: number;

  beforeAll(async () => {
    server = await startTestServer();
    token = (await signIn(server.url, '1002')).token;
    // Must be read before the credits are booked. The unpaged answer stops at 500, so this is the
    // full count only while the demo has fewer.
    demoOperations = ((await request(server.url, '/mobile/balance', { token })).body as { operations: unknown[] }).operations.length;
    // Batches start at 0, 25 and so on to 500, where the last holds a single credit, №501. Credits
    // within a batch run at once and may be booked in any order, so the tests look for a note
    // without fixing its place.
    for (let start = 0; start < CREDITS; start += 25) {
      await Promise.all(
        Array.from({ length: Math.min(25, CREDITS - start) }, (_, i) =>
          request(server.url, '/admin/drivers/1002/credit', {
            token: server.adminToken,
            body: { amount: 10, note: `Пополнение №${start + i + 1}` },
            headers: { 'Idempotency-Key': `paging-${start + i}` },
          }).then((answer) => expect(answer.status).toBe(200)),
        ),
      );
    }
    staff = new ConsoleClient(server.url);
    expect((await staff.signIn()).status).toBe(200);
  }, 120_000);
  afterAll(() => server.close());

  /** Newest first by time, then id; no entry twice. */
  function expectNewestFirst(operations: Operation[]): void {
    const keys = operations.map((op) => [op.createdAt, op.id] as const);
    // Credits booked at once can share a createdAt, and then the higher id comes first: 9 before
    // 7. Times are compared as strings, which follows time as long as they all have the same
    // fixed-width form.
    const sorted = [...keys].sort((a, b) => (a[0] === b[0] ? b[1] - a[1] : a[0] < b[0] ? 1 : -1));
    expect(keys).toEqual(sorted);
    // Two copies side by side would still count as sorted, so repeats need this check of their
    // own.
    expect(new Set(operations.map((op) => op.id)).size).toBe(operations.length);
  }

  it('gives the driver his first credit after 501 of them, every operation once, with the counts of all', async () => {
    const pages = await everyPage(async (before) => {
      const answer = await request(server.url, `/mobile/balance${query(before, 100)}`, { token });
      expect(answer.status).toBe(200);
      return answer.body as BalancePage;
    });
    const operations = pages.flatMap((page) => page.operations);

    expect(operations).toHaveLength(CREDITS + demoOperations);
    expect(operations.map((op) => op.note)).toContain('Пополнение №1');
    expectNewestFirst(operations);
    expect(pages.every((page) => page.operations.length <= 100)).toBe(true);
    // Shows that the walk ended at the first entry and not at the page cap.
    expect(pages.at(-1)?.older).toBeNull();
    const debits = operations.filter((op) => (op as unknown as { isDebit: boolean }).isDebit).length;
    // The first page holds at most 100 operations, yet its totals must match what was counted over
    // all pages.
    expect(pages[0].totals).toEqual({ all: operations.length, credit: operations.length - debits, debit: debits });
  });

  it('gives the staff the same history back to its first operation', async () => {
    const pages = await everyPage(async (before) => {
      const answer = await staff.call(`/staff/api/drivers/1002/operations${query(before, 200)}`);
      expect(answer.status).toBe(200);
      return answer.body as BalancePage;
    });
    const operations = pages.flatMap((page) => page.operations);

    expect(operations).toHaveLength(CREDITS + demoOperations);
    expect(operations.map((op) => op.note)).toContain('Пополнение №1');
    expectNewestFirst(operations);
  });

  it('answers a client that asks for no page as before: the newest 500, without page members', async () => {
    const { body } = await request(server.url, '/mobile/balance', { token });

    expect((body as BalancePage).operations).toHaveLength(500);
    expect(body).not.toHaveProperty('older');
    expect(body).not.toHaveProperty('totals');
  });

  // The limits 0 and 201 lie just outside the allowed range. The two encoded cursors are valid
  // JSON but carry the id in the wrong type: a string for operations, whose ids are numbers, and a
  // number for chat, whose ids are strings.
  it.each([
    ['/mobile/balance?before=garbage', 'Страница истории указана неверно: загрузите историю заново'],
    [`/mobile/balance?before=${Buffer.from('["o","2026-01-01T00:00:00.000","1"]').toString('base64url')}`, 'Страница истории указана неверно: загрузите историю заново'],
    ['/mobile/balance?limit=0', 'Записей на странице — целое число от 1 до 200'],
    ['/mobile/balance?limit=201', 'Записей на странице — целое число от 1 до 200'],
    ['/mobile/balance?limit=x', 'Записей на странице — целое число от 1 до 200'],
    ['/mobile/chat/0?before=%00%01', 'Страница истории указана неверно: загрузите историю заново'],
    [`/mobile/chat/0?after=${Buffer.from('["o","2026-01-01T00:00:00.000",1]').toString('base64url')}`, 'Страница истории указана неверно: загрузите историю заново'],
  ])('refuses %s with a 400 that says why', async (path, text) => {
    const answer = await request(server.url, path, { token });

    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: text });
  });

  it('reads a gap of 150 messages after the last one a client has, page by page, and older pages back to the first', async () => {
    const say = async (text: string) => {
      const answer = await staff.call('/staff/api/chat/1', { body: { text } });
      expect(answer.status).toBe(200);
    };
    for (let i = 1; i <= 30; i++) await say(`до разрыва ${i}`);
    const seen = (await request(server.url, '/mobile/chat/1?limit=100', { token })).body as ChatPage;
    expect(seen.messages.at(-1)?.text).toBe('до разрыва 30');
    for (let i = 1; i <= 150; i++) await say(`в разрыве ${i}`);

    const gap: string[] = [];
    let after = seen.newer as string;
    // 150 messages take two reads: a full page of 100, then 50, which is short and ends the loop.
    // A gap of exactly 200 would need a third, empty read.
    for (let reads = 0; reads < 10; reads++) {
      const page = (await request(server.url, `/mobile/chat/1?limit=100&after=${encodeURIComponent(after)}`, { token })).body as ChatPage;
      gap.push(...page.messages.map((message) => message.text));
      after = page.newer as string;
      if (page.messages.length < 100) break;
    }
    // Exact equality also shows that the cursor excludes the message it was taken at: 'до разрыва
    // 30' must not come back.
    expect(gap).toEqual(Array.from({ length: 150 }, (_, i) => `в разрыве ${i + 1}`));

    const older = await everyPage(async (before) =>
      (await request(server.url, `/mobile/chat/1${query(before, 40)}`, { token })).body as ChatPage,
    );
    // Pages arrive newest first, but messages inside a page run oldest first, so reversing the
    // pages alone puts the whole chat in time order.
    const texts = older.reverse().flatMap((page) => page.messages.map((message) => message.text));
    // 30 messages before the gap and 150 in it; the pattern leaves out whatever else the chat
    // holds.
    expect(texts.filter((text) => /^(до|в) разрыв/.test(text))).toHaveLength(180);
    expect(texts.indexOf('до разрыва 1')).toBeLessThan(texts.indexOf('в разрыве 150'));
    expect(new Set(older.flatMap((page) => page.messages.map((message) => message.id))).size).toBe(texts.length);

    const staffPages = await everyPage(async (before) => (await staff.call(`/staff/api/chat/1${query(before, 200)}`)).body as ChatPage);
    expect(staffPages.flatMap((page) => page.messages)).toHaveLength(texts.length);
  });

  it('answers the history as a bare list of the last 100 when no page is asked for', async () => {
    const { body } = await request(server.url, '/mobile/chat/1', { token });

    // The gap test has left at least 180 messages here, so 100 is the cap and not the size of the
    // chat.
    expect(Array.isArray(body)).toBe(true);
    expect(body).toHaveLength(100);
  });
});
