/*
 * Sends one staff action for several drivers at once through the console's endpoints and checks
 * three traces of it: the answer, the audit records and the effect on sessions or chat. Each test
 * gets a server and a signed-in console client of its own. The helper `record` reduces the audit
 * to sorted lines, which show that each affected driver has his own record and that a refused or
 * repeated request adds none.
 */
import { DEMO_STAFF } from '../src/demo/demoStaff';
import type { RunningFleetServer } from '../src/fleetServer';
import { ConsoleClient } from './support/consoleClient';
import { request, signIn, startTestServer } from './support/fleetTestServer';

/**
 * The fields of an audit record that these tests read.
 */
interface Entry {
  actor: string;
  action: string;
  target: string;
}

describe('bulk actions on drivers chosen in the console', () => {
  let server: RunningFleetServer;
  let staff: ConsoleClient;

  beforeEach(async () => {
    server = await startTestServer();
    staff = new ConsoleClient(server.url);
    await staff.signIn();
  });
  afterEach(() => server.close());

  // Sorting makes the comparison independent of the order in which the audit lists records written
  // together.
  const record = async (action: string) =>
    ((await staff.call(`/staff/api/audit?action=${action}`)).body as Entry[]).map((entry) => `${entry.actor} ${entry.target}`).sort();

  it('blocks each driver named, ends his sessions, and records each one on his own', async () => {
    const { token } = await signIn(server.url, '1001');
    // d1 is named twice and d404 does not exist. The repeat counts once, in the answer as in the
    // audit, and the unknown id is reported without stopping the others.
    const blocked = await staff.call('/staff/api/bulk/block', { body: { drivers: ['d1', 'd2', 'd404', 'd1'] } });

    expect([blocked.status, blocked.body]).toEqual([200, { changed: ['d1', 'd2'], unchanged: [], missing: ['d404'] }]);
    expect(await record('driver.block')).toEqual([`${DEMO_STAFF.login} d1`, `${DEMO_STAFF.login} d2`]);
    // This token was issued before the block, so 401 shows that an open session ends and not
    // merely that new sign-ins are refused.
    expect((await request(server.url, '/mobile/balance', { token })).status).toBe(401);

    // d3 was never blocked, so he is reported as unchanged and gets no audit record.
    const unblocked = await staff.call('/staff/api/bulk/unblock', { body: { drivers: ['d1', 'd3'] } });
    expect(unblocked.body).toEqual({ changed: ['d1'], unchanged: ['d3'], missing: [] });
    expect(await record('driver.unblock')).toEqual([`${DEMO_STAFF.login} d1`]);
  });

  it('writes one message in the channel addressed to the drivers by name, recorded for each of them', async () => {
    const said = await staff.call('/staff/api/bulk/say', { body: { drivers: ['d1', 'd2'], channel: 0, text: '  Зайдите в офис до пятницы ' } });

    expect(said.status).toBe(200);
    // The text is trimmed and put behind the names, shortened to surname and initials, in the
    // order the drivers were given.
    expect(said.body).toMatchObject({
      message: { driverName: 'Диспетчер', channel: 0, text: 'Иванов И. П., Петров С. А.: Зайдите в офис до пятницы' },
      drivers: ['d1', 'd2'],
      missing: [],
    });
    const history = (await staff.call('/staff/api/chat/0')).body as { text: string }[];
    expect(history[history.length - 1].text).toBe('Иванов И. П., Петров С. А.: Зайдите в офис до пятницы');
    expect(await record('chat.tell')).toEqual([`${DEMO_STAFF.login} d1`, `${DEMO_STAFF.login} d2`]);
  });

  it('sends a message once for its submission\'s key, however often it is sent', async () => {
    const send = () =>
      staff.call('/staff/api/bulk/say', { body: { drivers: ['d1', 'd3'], channel: 1, text: 'У ворот' }, headers: { 'Idempotency-Key': 'bulk-1' } });
    // Two sends with the same key overlap and a third follows once they are done, so the key has
    // to hold both during the work and after it.
    const [first, second] = await Promise.all([send(), send()]);
    const third = await send();

    expect([first.status, second.status, third.status]).toEqual([200, 200, 200]);
    expect(second.body).toEqual(first.body);
    expect(third.body).toEqual(first.body);
    const history = (await staff.call('/staff/api/chat/1')).body as { text: string }[];
    expect(history.filter((message) => message.text === 'Иванов И. П., Сидоров А. Н.: У ворот')).toHaveLength(1);
    expect(await record('chat.tell')).toEqual([`${DEMO_STAFF.login} d1`, `${DEMO_STAFF.login} d3`]);
  });

  // In the last case 490 characters are within the limit of 500, but the prefix "Иванов И. П.: "
  // adds 14 and makes 504. The length that counts is that of the finished message.
  it.each([
    [{ drivers: [], channel: 0, text: 'Привет' }, 400, 'Выберите от 1 до 500 водителей'],
    [{ drivers: ['d1'], channel: 7, text: 'Привет' }, 400, 'Неизвестный канал'],
    [{ drivers: ['d1'], channel: 0, text: '   ' }, 400, 'Сообщение не может быть пустым'],
    [{ drivers: ['d404'], channel: 0, text: 'Привет' }, 404, 'Никого из выбранных водителей нет'],
    [
      { drivers: ['d1'], channel: 0, text: 'я'.repeat(490) },
      400,
      'С именами водителей сообщение длиннее 500 символов: выберите меньше водителей или сократите текст',
    ],
  ])('refuses %j with %p and a reason, writing nothing', async (body, status, error) => {
    const answer = await staff.call('/staff/api/bulk/say', { body });
    expect([answer.status, answer.body]).toEqual([status, { error }]);
    expect(await record('chat.tell')).toEqual([]);
  });

  it('takes nothing from another site', async () => {
    // The staff session is valid and just the origin is foreign, so the 403 comes from the origin
    // check.
    const answer = await staff.call('/staff/api/bulk/block', { body: { drivers: ['d1'] }, origin: 'https://evil.example' });
    expect(answer.status).toBe(403);
    expect(await record('driver.block')).toEqual([]);
  });
});
