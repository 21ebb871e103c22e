/*
 * Runs the staff client against a real server started for each test, and often checks a change
 * from both ends: in the answer the client gets and in what a driver reads through the mobile
 * endpoints. The first suite shares a server, a client with the right admin token and the session
 * token of driver 1002, set anew before each test. Later suites use a server that has been closed,
 * and servers that count wrong admin tokens, where the address a request seems to come from
 * decides who is answered 429.
 */
import { AdminApiError, createAdminClient, type AdminClient } from '../src/adminClient';
import type { RunningFleetServer } from '../src/fleetServer';
import { request, signIn, startTestServer } from './support/fleetTestServer';
import { runScript } from './support/runScript';

describe('staff actions through the admin client', () => {
  let server: RunningFleetServer;
  let admin: AdminClient;
  let token: string;

  // Reads the balance as the driver does, with his own token, so a check does not rest on what the
  // admin call reported. `as never` fits the untyped body to the declared shape without any check
  // at run time.
  const balance = async (): Promise<{ balance: number; operations: Record<string, unknown>[]; car?: unknown }> =>
    (await request(server.url, '/mobile/balance', { token })).body as never;

  // The order is fixed: the start supplies the address and the admin token that the client and the
  // sign-in need.
  beforeEach(async () => {
    server = await startTestServer();
    admin = createAdminClient(server.url, server.adminToken);
    token = (await signIn(server.url, '1002')).token;
  });
  afterEach(() => server.close());

  it('credits and debits a balance, each as the newest operation', async () => {
    const before = (await balance()).balance;

    const credited = await admin.credit('1002', 1500.5, 'Пополнение наличными');
    const debited = await admin.debit('1002', 700, 'Аренда');
    const after = await balance();

    // Expected sums are relative to the balance read first: from a start of B, 1500.5 in gives B +
    // 1500.5, and 700 out then leaves B + 800.5.
    expect(credited.driver).toEqual({ driverId: 'd2', fio: 'Петров Сергей Александрович', balance: before + 1500.5 });
    expect(debited.driver.balance).toBe(before + 800.5);
    expect(after.balance).toBe(before + 800.5);
    // The debit was made last and so stands at index 0. Both amounts are positive; the direction
    // lies in `type` and `isDebit`, not in a sign.
    expect(after.operations.slice(0, 2)).toEqual([
      expect.objectContaining({ type: 'Списание', amount: 700, isDebit: true, note: 'Аренда' }),
      expect.objectContaining({ type: 'Пополнение', amount: 1500.5, isDebit: false, note: 'Пополнение наличными' }),
    ]);
  });

  it('keeps kopecks exact over many operations', async () => {
    const before = (await balance()).balance;
    // Ten floating-point additions of 0.1 to zero give 0.9999999999999999, and toBe allows no
    // tolerance, so a balance that drifted this way would fail here.
    for (let i = 0; i < 10; i += 1) await admin.credit('1002', 0.1);

    expect((await balance()).balance).toBe(before + 1);
  });

  // 1.005 stands for 100.5 kopecks, a sum that whole kopecks cannot hold, so it must be refused
  // rather than rounded.
  it.each([
    ['zero', 0],
    ['a negative amount', -5],
    ['a fraction of a kopeck', 1.005],
  ])('refuses %s and leaves the balance alone', async (_case, amount) => {
    const before = await balance();

    await expect(admin.credit('1002', amount)).rejects.toMatchObject({ status: 400 });

    // The whole body is compared, operations included, so a refused credit may not leave an entry
    // in the list either.
    expect(await balance()).toEqual(before);
  });

  it('answers a repair request with the status name that goes with the status', async () => {
    const filed = await request(server.url, '/mobile/repairs', { token, body: { text: 'Не заводится', photoBase64: null } });
    // Taking the first element relies on the newest request being listed first; the id check on
    // the next line confirms that it is the one just filed.
    const [latest] = await admin.listRepairs('1002');
    expect(latest.id).toBe((filed.body as { id: number }).id);

    const answered = await admin.answerRepair(latest.id, 2, 'Заменили аккумулятор');
    const seen = (await request(server.url, '/mobile/repairs', { token })).body as Record<string, unknown>[];

    expect(answered).toEqual(expect.objectContaining({ status: 2, statusName: 'Выполнена', driverId: 'd2' }));
    expect(seen[0]).toEqual(expect.objectContaining({ status: 2, statusName: 'Выполнена', adminComment: 'Заменили аккумулятор' }));
  });

  it('lists repair requests with the stored photo name', async () => {
    const repairs = await admin.listRepairs('1001');
    const withPhoto = repairs.find((r) => r.photoUrl);

    // With no photo in the list, toMatch would get undefined and fail, so the optional chaining
    // cannot hide a missing one. The address must carry the stored name, a numeric `until` and a
    // 32-character `sig`.
    expect(withPhoto?.photoUrl).toMatch(new RegExp(`^/uploads/${withPhoto?.photoName}\\?until=\\d+&sig=[\\w-]{32}$`));
  });

  // The actions are functions because the table is built while the tests are being declared,
  // before beforeEach has given `admin` a value.
  it.each([
    ['an unknown repair request', () => admin.answerRepair(999, 1, 'x'), 404, 'Заявка на ремонт 999 не найдена'],
    ['an unknown status', () => admin.answerRepair(1, 7, 'x'), 400, 'Неизвестный статус заявки (0, 1, 2 или 3)'],
    ['an unknown driver', () => admin.credit('4242', 100), 404, 'Водитель 4242 не найден'],
    ['a car for an unknown driver', () => admin.assignCar('4242', 'Kia Rio', 'А001АА 77'), 404, 'Водитель 4242 не найден'],
    ['an empty staff message', () => admin.say(0, '  '), 400, 'Сообщение не может быть пустым'],
    ['a staff message to channel 3', () => admin.say(3, 'Привет'), 400, 'Неизвестный канал'],
    ['an empty version', () => admin.offerVersion(''), 400, 'Не заполнено поле «Номер версии»'],
    ['a driver without a name', () => admin.addDriver('  '), 400, 'Не заполнено поле «ФИО»'],
  ])('refuses %s with a clear message', async (_case, action, status, message) => {
    await expect(action()).rejects.toEqual(new AdminApiError(message, status));
  });

  it('assigns and removes a car, as the driver then sees', async () => {
    await admin.assignCar('1002', 'Skoda Octavia', 'М321КТ 750');
    const assigned = (await request(server.url, '/mobile/car', { token })).body;
    const removal = await admin.removeCar('1002');
    // A second removal finds no car and is still no error: it succeeds with `removed` false.
    const second = await admin.removeCar('1002');

    expect(assigned).toEqual(
      expect.objectContaining({ hasCar: true, brandModel: 'Skoda Octavia', plateNumber: 'М321КТ 750' }),
    );
    expect(removal.removed).toBe(true);
    expect(second.removed).toBe(false);
    expect((await request(server.url, '/mobile/car', { token })).body).toEqual({ hasCar: false });
    // The property has to be absent from the balance as well; an explicit null would fail this
    // check.
    expect(await balance()).not.toHaveProperty('car');
  });

  it('offers a new version at /mobile/version', async () => {
    await admin.offerVersion('1.4.0', 'Тёмная тема');

    // The version is asked for without a token, so an app can learn of it before anyone signs in.
    expect((await request(server.url, '/mobile/version')).body).toEqual({
      version: '1.4.0',
      downloadUrl: '/download-apk',
      changelog: 'Тёмная тема',
      chatClientIds: true,
    });
  });

  it('refuses a bad admin token', async () => {
    const intruder = createAdminClient(server.url, 'wrong');

    await expect(intruder.credit('1002', 100)).rejects.toEqual(
      new AdminApiError('Неверный токен администратора: проверьте FLEET_ADMIN_TOKEN.', 401),
    );
  });

  it('refuses a driver token on the admin API', async () => {
    expect((await request(server.url, '/admin/repairs', { token })).status).toBe(401);
  });
});

describe('the admin client without a server', () => {
  it('says that the server cannot be reached', async () => {
    // Starting and closing a server leaves a well-formed address where nothing listens any more.
    const server = await startTestServer();
    const { url } = server;
    await server.close();

    // The catch turns the rejection into a value whose class, status and text can be checked one
    // by one. Had the call succeeded, its result would fail the instance check.
    const error = await createAdminClient(url, 'token')
      .say(0, 'Привет')
      .catch((e: unknown) => e);

    expect(error).toBeInstanceOf(AdminApiError);
    // A null status tells a failure without any HTTP answer apart from a refusal, which carries
    // its code.
    expect((error as AdminApiError).status).toBeNull();
    expect((error as Error).message).toMatch(new RegExp(`^Сервер парка недоступен по адресу ${url}`));
  });
});

describe('wrong admin tokens', () => {
  let server: RunningFleetServer;

  beforeEach(async () => {
    // The tests connect from loopback. Declaring it a proxy makes the server take the client's
    // address from X-Forwarded-For when that header is present.
    server = await startTestServer({ trustedProxies: ['127.0.0.1'] });
  });
  afterEach(() => server.close());

  // Attempts go out one after another, so the statuses keep their order. Within one call each
  // attempt has a different token, so the count cannot depend on one token being repeated.
  const sendWrong = async (headers: Record<string, string> = {}, times = 10): Promise<number[]> => {
    const statuses: number[] = [];
    for (let i = 0; i < times; i += 1) statuses.push((await request(server.url, '/admin/drivers', { token: `wrong-${i}`, headers })).status);
    return statuses;
  };

  it('from this machine never lock out the CLI, and are still counted', async () => {
    expect(await sendWrong()).toEqual(Array<number>(10).fill(401));

    // The eleventh wrong token gets 429, which proves the counting. The CLI and the client then
    // use the right token from the same machine and still get through.
    expect((await sendWrong({}, 1))[0]).toBe(429);
    const run = await runScript('server/src/cli.ts', ['drivers'], { FLEET_URL: server.url, FLEET_ADMIN_TOKEN: server.adminToken });
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toContain('Петров Сергей Александрович');
    expect((await createAdminClient(server.url, server.adminToken).listDrivers()).length).toBeGreaterThan(0);
  });

  it('from an address behind the proxy shut that address out for a while, right token or not, and no other', async () => {
    const from = (address: string) => ({ 'X-Forwarded-For': address });
    expect(await sendWrong(from('203.0.113.7'))).toEqual(Array<number>(10).fill(401));

    const right = (address: string) => request(server.url, '/admin/drivers', { token: server.adminToken, headers: from(address) });
    const refused = await right('203.0.113.7');
    expect([refused.status, refused.body]).toEqual([429, { error: 'Слишком много запросов с неверным токеном администратора. Попробуйте позже.' }]);
    // A missing header reads as null, and Number(null) is 0, so this also proves that the header
    // was sent.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await right('203.0.113.8')).status).toBe(200);
  });

  it('count as from a proxy, not from this machine, when the request names a client it was forwarded for', async () => {
    // No proxy is declared here. The forwarding header alone is enough to lose the treatment given
    // to this machine: after ten wrong tokens the right one is answered 429 too.
    const undeclared = await startTestServer();
    try {
      const forwarded = { 'X-Forwarded-For': '198.51.100.4' };
      for (let i = 0; i < 10; i += 1) await request(undeclared.url, '/admin/drivers', { token: 'wrong', headers: forwarded });

      expect((await request(undeclared.url, '/admin/drivers', { token: undeclared.adminToken, headers: forwarded })).status).toBe(429);
    } finally {
      await undeclared.close();
    }
  });
});
