/*
 * Downloads the staff console's CSV exports from a test server and checks them down to the byte
 * order mark, the quoting and the number format. Data is prepared through the admin client, while
 * downloads carry the session cookie of a signed-in `ConsoleClient`. `download` turns each answer
 * into its response, raw text and lines, which the cases compare. The server is shared, so cases
 * that need exact row counts add a driver of their own.
 */
import { createAdminClient, type AdminClient } from '../src/adminClient';
import type { RunningFleetServer } from '../src/fleetServer';
import { ConsoleClient } from './support/consoleClient';
import { startTestServer } from './support/fleetTestServer';

/** An export as a staff member's browser downloads it: its headers, and its bytes read as UTF-8 (BOM kept). */
async function download(server: RunningFleetServer, staff: ConsoleClient, path: string) {
  // A client that has not signed in has no cookie, and the header is then left out altogether; the
  // last case relies on this.
  const response = await fetch(server.url + path, { headers: staff.cookie ? { Cookie: staff.cookie } : {} });
  // `response.text()` would strip the byte order mark while decoding, so the bytes are decoded
  // through a Buffer, which keeps it for the check.
  const bytes = Buffer.from(await response.arrayBuffer());
  const text = bytes.toString('utf8');
  // Each row ends with CRLF, so splitting "a\r\nb\r\n" gives "a", "b" and an empty string, which
  // `slice` drops. A body without CRLF, such as a JSON error, gives no lines.
  return { response, text, lines: text.replace(/^\uFEFF/, '').split('\r\n').slice(0, -1) };
}

describe('the console\'s exports', () => {
  let server: RunningFleetServer;
  let admin: AdminClient;
  let staff: ConsoleClient;

  beforeAll(async () => {
    server = await startTestServer();
    admin = createAdminClient(server.url, server.adminToken);
    staff = new ConsoleClient(server.url);
    await staff.signIn();
  });
  afterAll(() => server.close());

  it('writes the drivers the list filters as a CSV file for Russian spreadsheets: BOM, ";", decimal commas', async () => {
    const { response, text, lines } = await download(server, staff, '/staff/api/export/drivers.csv?balanceBelow=0');

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(response.headers.get('content-disposition')).toMatch(/^attachment; filename="drivers-\d{4}-\d{2}-\d{2}\.csv"$/);
    expect(text.startsWith('\uFEFFID;ФИО;Баланс, ₽;')).toBe(true);
    // An exact list proves the filter too: the one driver below zero is d3. Empty cells stand for
    // no car, no plate, no sign-in and no chat ban.
    expect(lines).toEqual([
      'ID;ФИО;Баланс, ₽;Автомобиль;Госномер;Последний вход (МСК);Заблокирован;Чат запрещён до (МСК)',
      'd3;Сидоров Алексей Николаевич;-350,00;;;;нет;',
    ]);
  });

  it('keeps a text that begins like a formula a text, and an amount a number', async () => {
    // The name begins with "=" and contains quotes, so one cell exercises both the formula guard
    // and the CSV escaping.
    const { driver } = await admin.addDriver('=HYPERLINK("http://x","Нажми")');
    await admin.credit(driver.driverId, 1500.5, '-5 за опоздание; и ещё');
    const { lines } = await download(server, staff, `/staff/api/export/drivers.csv?q=${encodeURIComponent('hyperlink')}`);
    // The apostrophe makes a spreadsheet read the cell as text; inner quotes are doubled and the
    // cell is quoted. The amount 1500.5 becomes 1500,50 with no apostrophe, so it can still be
    // summed.
    expect(lines[1]).toBe(`${driver.driverId};"'=HYPERLINK(""http://x"",""Нажми"")";1500,50;;;;нет;`);

    const statement = await download(server, staff, `/staff/api/export/drivers/${driver.driverId}/operations.csv`);
    expect(statement.lines.length).toBe(2);
    // A leading "-" gets the apostrophe as well, and the semicolon inside the note forces the
    // quotes; unquoted, it would split the cell in two.
    expect(statement.lines[1]).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d;Пополнение;"'-5 за опоздание; и ещё";1500,50$/);
  });

  it('writes a driver\'s statement for a period, oldest first, debits as negative amounts', async () => {
    const { driver } = await admin.addDriver('Выпискин Пётр');
    await admin.credit(driver.driverId, 1000, 'Касса');
    await admin.debit(driver.driverId, 250, 'Аренда');
    const all = await download(server, staff, `/staff/api/export/drivers/${driver.driverId}/operations.csv`);
    // The first row is the header and the first cell is the time, which varies, so both are cut
    // off. A plain split works because these notes contain no semicolon.
    expect(all.lines.slice(1).map((line) => line.split(';').slice(1))).toEqual([
      ['Пополнение', 'Касса', '1000,00'],
      [expect.any(String), 'Аренда', '-250,00'],
    ]);

    // A period that starts a day from now (86,400,000 ms) holds no operations; the export is then
    // the header row alone, not an error.
    const future = new Date(Date.now() + 86_400_000).toISOString();
    const none = await download(server, staff, `/staff/api/export/drivers/${driver.driverId}/operations.csv?from=${future}`);
    expect(none.lines).toEqual([all.lines[0]]);
    expect(none.response.headers.get('content-disposition')).toMatch(/filename="operations-d\d+-\d{4}-\d{2}-\d{2}\.csv"/);
  });

  it('writes the repair queue and the record as the console shows them', async () => {
    const repairs = await download(server, staff, '/staff/api/export/repairs.csv?status=2');
    expect(repairs.lines[0]).toBe('№;Подана (МСК);Статус;ID водителя;ФИО;Автомобиль;Текст;Ответ диспетчера;Фото');
    // Without this check an empty export would pass the loop below without testing a single row.
    expect(repairs.lines.length).toBeGreaterThan(1);
    // The status is the third column, ahead of the free text, so semicolons in a repair's text
    // cannot shift it.
    for (const line of repairs.lines.slice(1)) expect(line.split(';')[2]).toBe('Выполнена');

    // The credit is made just before the download, so its record is expected in the first row
    // under the header.
    await admin.credit('d1', 100, 'Премия');
    const audit = await download(server, staff, '/staff/api/export/audit.csv?driver=d1&action=balance.credit');
    expect(audit.lines[0]).toBe('№;Когда (МСК);Логин;Кто;Роль;Что;Над чем;Изменения');
    expect(audit.lines[1]).toMatch(/;admin;Администратор \(API\);Администратор;Пополнение баланса;Водитель ID d1;"Баланс: .* → .*; Сумма: \+100,00 ₽; Примечание: Премия"$/);
  });

  it('reads a long export in chunks to its end', async () => {
    const { driver } = await admin.addDriver('Многоопераций Иван');
    // 25 batches of 100 parallel credits make 2,500 operations; batching keeps the number of
    // requests open at once bounded.
    for (let sent = 0; sent < 2500; sent += 100) await Promise.all(Array.from({ length: 100 }, () => admin.credit(driver.driverId, 1)));
    const { lines } = await download(server, staff, `/staff/api/export/drivers/${driver.driverId}/operations.csv`);
    // 2,500 operations and the header.
    expect(lines.length).toBe(2501);
    const audit = await download(server, staff, `/staff/api/export/audit.csv?driver=${driver.driverId}`);
    // One row more than the statement: adding the driver is recorded too, so 2,501 records and the
    // header.
    expect(audit.lines.length).toBe(2502);
    // Distinct numbers show that no record was repeated where one chunk ends and the next begins;
    // with the row count, that also rules out a gap.
    expect(new Set(audit.lines.slice(1).map((line) => line.split(';')[0])).size).toBe(2501);
    // 2,500 credits, each a transaction with its record: half a minute and more on a busy machine.
  }, 120_000);

  it.each([
    ['/staff/api/export/drivers.csv?sort=salary', 400, 'Водителей можно упорядочить по ФИО (name), балансу (balance) или последнему входу (signin)'],
    ['/staff/api/export/drivers/d404/operations.csv', 404, 'Водитель d404 не найден'],
    ['/staff/api/export/repairs.csv?from=вчера', 400, 'Начало срока — момент времени, например 2026-01-31T21:00:00.000Z'],
  ])('refuses %s with %p and a reason', async (path, status, error) => {
    const { response, text } = await download(server, staff, path);
    // The body must parse as JSON, so a refusal is not sent as a CSV file; status and error are
    // compared together to show both on failure.
    expect([response.status, JSON.parse(text)]).toEqual([status, { error }]);
  });

  it('is for signed-in staff only', async () => {
    const { response } = await download(server, new ConsoleClient(server.url), '/staff/api/export/drivers.csv');
    expect(response.status).toBe(401);
  });
});
