/*
 * Exercises the notification service through its injected store, vibrator, clock, random source
 * and warning sink. A notification passes the switch for its kind, may vibrate, and then reaches
 * the subscribers; a balance check compares the new balance with the stored one and raises a
 * notification through the same path. Settings are read from the store once per service and then
 * held in memory, so most tests build a fresh service with setup. The last group runs the shared
 * app-wide service against AsyncStorage and a mocked vibrator.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { vibrate } from '../../platform/vibration';
import {
  checkBalanceChange,
  createNotificationService,
  getNotificationSettings,
  notify,
  onAppNotification,
  saveNotificationSettings,
  DEFAULT_NOTIFICATION_SETTINGS,
  LAST_KNOWN_BALANCE_KEY,
  SETTINGS_KEY,
  type AppNotification,
  type NotificationSettings,
} from '../notifications';

// Serves the app-wide service, which uses the device vibrator; services built by setup get their
// own vibrate function.
jest.mock('../../platform/vibration', () => ({ vibrate: jest.fn() }));

const NBSP = '\u00a0';

/**
 * An in-memory store whose reads or writes can be made to fail for single keys, so a test can
 * break the settings and leave the balance working, or the reverse. A test may also change values
 * directly, behind the service's back.
 */
function fakeStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const failing = { get: new Set<string>(), set: new Set<string>() };
  let reads = 0;
  return {
    values,
    failing,
    // A getter, because a plain property would hold the count as it was when the store was
    // created.
    get reads() {
      return reads;
    },
    async getItem(key: string) {
      reads += 1;
      if (failing.get.has(key)) throw new Error(`cannot read ${key}`);
      // Asks has rather than testing the value, so that a stored empty text comes back as '' and
      // not as null; the balance tests tell the two apart.
      return values.has(key) ? values.get(key)! : null;
    },
    async setItem(key: string, value: string) {
      if (failing.set.has(key)) throw new Error(`cannot write ${key}`);
      values.set(key, value);
    },
  };
}

/**
 * Builds a service whose effects are recorded in arrays, with one subscriber attached before the
 * test starts. Time and randomness are fixed, so ids can be predicted.
 */
function setup(initial: Record<string, string> = {}) {
  const store = fakeStore(initial);
  const vibrations: number[] = [];
  const warnings: [string, unknown][] = [];
  let clock = 1_700_000_000_000;
  const service = createNotificationService({
    store,
    vibrate: (ms) => vibrations.push(ms),
    now: () => clock,
    random: () => 0.123456789,
    warn: (prefix, failure) => warnings.push([prefix, failure]),
  });
  const received: AppNotification[] = [];
  service.onAppNotification((n) => received.push(n));
  return {
    service,
    store,
    vibrations,
    warnings,
    received,
    // The service's now reads this same variable at each call, so a new time also applies to a
    // service already built.
    setClock: (ms: number) => (clock = ms),
  };
}

const ALL_OFF: NotificationSettings = {
  notifyChat: false,
  notifyTopup: false,
  notifyRent: false,
  notifyRepair: false,
  vibration: false,
};

describe('settings', () => {
  it('are the defaults when nothing is stored, and the store is read once a run', async () => {
    const { service, store } = setup();
    await expect(service.getNotificationSettings()).resolves.toEqual(DEFAULT_NOTIFICATION_SETTINGS);
    await service.getNotificationSettings();
    // Raising a notification needs the settings too, and must take them from memory: the count
    // below stays at 1.
    await service.notify('chat', 't', 'm');
    expect(store.reads).toBe(1);
  });

  it('let several first callers share one read and arrive at the same settings', async () => {
    const { service, store } = setup({ [SETTINGS_KEY]: JSON.stringify({ notifyChat: false }) });
    // The three calls start before the first read has finished, so they must wait for the same
    // pending read instead of starting their own.
    const results = await Promise.all([
      service.getNotificationSettings(),
      service.notify('chat', 'a', 'b'),
      service.getNotificationSettings(),
    ]);
    expect(results[0]).toEqual({ ...DEFAULT_NOTIFICATION_SETTINGS, notifyChat: false });
    expect(results[2]).toEqual(results[0]);
    expect(store.reads).toBe(1);
  });

  // Each switch is overlaid on its own and only by a real boolean: 'no' and 0 leave the defaults
  // standing, and unknown members such as extra do not appear in the result.
  it.each([
    ['a record without a field keeps that field on', { notifyRent: false }, { ...DEFAULT_NOTIFICATION_SETTINGS, notifyRent: false }],
    ['a full record wins', ALL_OFF, ALL_OFF],
    ['members that are not flags are ignored', { notifyChat: 'no', vibration: 0, extra: false }, DEFAULT_NOTIFICATION_SETTINGS],
  ])('overlay the stored record on the defaults: %s', async (_, stored, expected) => {
    const { service } = setup({ [SETTINGS_KEY]: JSON.stringify(stored) });
    await expect(service.getNotificationSettings()).resolves.toEqual(expected);
  });

  it.each([
    ['not JSON', '{notifyChat: false'],
    ['JSON that is no record', '[false, false]'],
    ['JSON null', 'null'],
  ])('give the defaults for the whole run and one warning when the stored text is %s', async (_, text) => {
    const { service, store, warnings } = setup({ [SETTINGS_KEY]: text });
    await expect(service.getNotificationSettings()).resolves.toEqual(DEFAULT_NOTIFICATION_SETTINGS);
    // The stored text is now valid, yet the defaults stay: a failed load settles the settings for
    // the run just as a good one does, and so warns only once.
    store.values.set(SETTINGS_KEY, JSON.stringify(ALL_OFF));
    await expect(service.getNotificationSettings()).resolves.toEqual(DEFAULT_NOTIFICATION_SETTINGS);
    expect(warnings.map(([prefix]) => prefix)).toEqual(['Failed to load notification settings:']);
  });

  it('give the defaults and a warning when the store cannot be read', async () => {
    const { service, store, warnings } = setup();
    store.failing.get.add(SETTINGS_KEY);
    await expect(service.getNotificationSettings()).resolves.toEqual(DEFAULT_NOTIFICATION_SETTINGS);
    expect(warnings).toEqual([['Failed to load notification settings:', expect.any(Error)]]);
  });

  it('saved are in force at once and stored as JSON', async () => {
    const { service, store, received } = setup();
    const next = { ...DEFAULT_NOTIFICATION_SETTINGS, notifyRent: false };
    await service.saveNotificationSettings(next);
    await service.notify('rent', 'r', 'm');
    expect(received).toEqual([]);
    expect(JSON.parse(store.values.get(SETTINGS_KEY)!)).toEqual(next);
  });

  // Memory is updated whether or not the write succeeds. The save still resolves, and the failure
  // shows only as a warning.
  it('saved stay in force for the run when the write fails, with a warning', async () => {
    const { service, store, received, warnings } = setup();
    store.failing.set.add(SETTINGS_KEY);
    await service.saveNotificationSettings({ ...DEFAULT_NOTIFICATION_SETTINGS, notifyRent: false });
    await service.notify('rent', 'r', 'm');
    expect(received).toEqual([]);
    expect(store.values.has(SETTINGS_KEY)).toBe(false);
    expect(warnings).toEqual([['Failed to save notification settings:', expect.any(Error)]]);
  });

  it('saved while the first read is under way are not undone by what that read finds', async () => {
    const { service } = setup({ [SETTINGS_KEY]: JSON.stringify(DEFAULT_NOTIFICATION_SETTINGS) });
    // Deliberately not awaited, so the save below lands while the read is pending. The stored
    // record has everything on; if the read overwrote the save, the user's choice would be lost.
    // The earlier caller also receives the saved settings.
    const reading = service.getNotificationSettings();
    await service.saveNotificationSettings(ALL_OFF);
    await expect(reading).resolves.toEqual(ALL_OFF);
  });

  // A save must replace the settings object instead of changing it in place, or callers holding
  // the earlier one would see it change.
  it('handed out are not changed by a later save', async () => {
    const { service } = setup();
    const before = await service.getNotificationSettings();
    await service.saveNotificationSettings(ALL_OFF);
    expect(before).toEqual(DEFAULT_NOTIFICATION_SETTINGS);
  });
});

describe('notify', () => {
  it('stamps the notification with an id and the time and delivers it before it completes', async () => {
    const { service, received, setClock } = setup();
    setClock(1_712_345_678_901);
    // Held without await to show both sides: nothing is delivered during the call itself, and
    // everything is by the time the promise resolves.
    const done = service.notify('chat', '💬 Общий', 'Привет');
    expect(received).toEqual([]);
    await done;
    // The id joins the time with three base-36 digits of the random fraction: 0.123456789 times 36
    // gives 4, the remainder gives 15 (f), and the next gives 35 (z), hence 4fz.
    expect(received).toEqual([
      { id: 'notif_1712345678901_4fz', type: 'chat', title: '💬 Общий', message: 'Привет', createdAt: 1_712_345_678_901 },
    ]);
  });

  // One half is 0.i in base 36, a single digit, so the suffix is padded with zeros to i00.
  it('makes an id of three characters also from a short random fraction', async () => {
    const store = fakeStore();
    const received: AppNotification[] = [];
    const service = createNotificationService({
      store,
      vibrate: () => undefined,
      now: () => 5,
      random: () => 0.5,
      warn: () => undefined,
    });
    service.onAppNotification((n) => received.push(n));
    await service.notify('x', 't', 'm');
    expect(received[0].id).toBe('notif_5_i00');
  });

  it.each([
    ['chat', 'notifyChat'],
    ['topup', 'notifyTopup'],
    ['rent', 'notifyRent'],
    ['repair', 'notifyRepair'],
  ] as const)('drops "%s" without vibrating while %s is off, and passes the other kinds', async (type, field) => {
    const { service, received, vibrations } = setup();
    await service.saveNotificationSettings({ ...DEFAULT_NOTIFICATION_SETTINGS, [field]: false });
    // The kind system has no switch, so each case leaves four kinds to pass, with one 200 ms
    // vibration apiece.
    const kinds = ['chat', 'topup', 'rent', 'repair', 'system'];
    for (const kind of kinds) await service.notify(kind, kind, '');
    expect(received.map((n) => n.type)).toEqual(kinds.filter((k) => k !== type));
    expect(vibrations).toEqual([200, 200, 200, 200]);
  });

  // Even with the settings already in memory, notify yields before it decides, so the switch is
  // judged as it stands after the wait and not at the moment of the call.
  it.each([
    ['the first read of the run', false],
    ['settings already read', true],
  ])('obeys a save made while it waits for %s', async (_, loaded) => {
    const { service, received, vibrations } = setup();
    if (loaded) await service.getNotificationSettings();
    const raising = service.notify('rent', 'r', 'm');
    // Not awaited: the new settings must take effect at the call, before the write completes.
    void service.saveNotificationSettings({ ...DEFAULT_NOTIFICATION_SETTINGS, notifyRent: false });
    await raising;
    expect(received).toEqual([]);
    expect(vibrations).toEqual([]);
  });

  // Only the four kinds with a switch can be silenced; another kind is delivered even with
  // everything off.
  it('passes a kind of its own whatever the switches say', async () => {
    const { service, received } = setup({ [SETTINGS_KEY]: JSON.stringify(ALL_OFF) });
    await service.notify('update', 'u', 'm');
    expect(received.map((n) => n.type)).toEqual(['update']);
  });

  it('delivers silently while vibration is off', async () => {
    const { service, received, vibrations } = setup({ [SETTINGS_KEY]: JSON.stringify({ vibration: false }) });
    await service.notify('topup', 't', 'm');
    expect(received).toHaveLength(1);
    expect(vibrations).toEqual([]);
  });

  // Vibration does not depend on there being a listener, and delivery does not depend on the
  // vibrator: an error thrown by vibrate must not stop the notification.
  it('vibrates also when nobody is subscribed, and delivers when the vibrator fails', async () => {
    const vibrations: number[] = [];
    const service = createNotificationService({
      store: fakeStore(),
      vibrate: (ms) => vibrations.push(ms),
      now: () => 1,
      random: Math.random,
      warn: () => undefined,
    });
    await service.notify('chat', 't', 'm');
    expect(vibrations).toEqual([200]);

    const failing = createNotificationService({
      store: fakeStore(),
      vibrate: () => {
        throw new Error('no vibrator');
      },
      now: () => 1,
      random: Math.random,
      warn: () => undefined,
    });
    const got: AppNotification[] = [];
    failing.onAppNotification((n) => got.push(n));
    await failing.notify('chat', 't', 'm');
    expect(got).toHaveLength(1);
  });

  it('calls subscribers in the order they subscribed, and no longer one that unsubscribed', async () => {
    const { service } = setup();
    const calls: string[] = [];
    const offFirst = service.onAppNotification((n) => calls.push(`first ${n.title}`));
    service.onAppNotification((n) => calls.push(`second ${n.title}`));
    await service.notify('chat', 'a', '');
    offFirst();
    // Unsubscribing twice must be harmless. A removal by position, for instance, would take out
    // the second subscriber here.
    offFirst();
    await service.notify('chat', 'b', '');
    expect(calls).toEqual(['first a', 'second a', 'second b']);
  });

  // Subscriptions are told apart even when the function is the same, so off removes one entry and
  // the other still fires once.
  it('removes only its own subscription when one callback subscribed twice', async () => {
    const { service } = setup();
    const calls: string[] = [];
    const listener = (n: AppNotification) => calls.push(n.title);
    const off = service.onAppNotification(listener);
    service.onAppNotification(listener);
    off();
    await service.notify('chat', 'once', '');
    expect(calls).toEqual(['once']);
  });
});

describe('checkBalanceChange', () => {
  // With no stored balance there is nothing to compare with; treating it as 0 would announce the
  // whole 3000 as a top-up.
  it('only stores the balance on the first check of a device', async () => {
    const { service, store, received, vibrations } = setup();
    await service.checkBalanceChange(3000);
    expect(store.values.get(LAST_KNOWN_BALANCE_KEY)).toBe('3000');
    expect(received).toEqual([]);
    expect(vibrations).toEqual([]);
  });

  // The sign of the difference picks the kind, and the text shows its absolute value: 100 to
  // -250.5 is a charge of 350,5. In the third row the subtraction leaves binary noise, which the
  // formatting rounds away to 500,1.
  it.each([
    [5000, 3000, 'rent', '📉 Списание с баланса', `Списано: 2${NBSP}000 ₽ (Баланс: 3${NBSP}000 ₽)`],
    [3000, 3500, 'topup', '💳 Пополнение баланса', `Зачислено: +500 ₽ (Баланс: 3${NBSP}500 ₽)`],
    [1000, 1500.1, 'topup', '💳 Пополнение баланса', `Зачислено: +500,1 ₽ (Баланс: 1${NBSP}500,1 ₽)`],
    [100, -250.5, 'rent', '📉 Списание с баланса', 'Списано: 350,5 ₽ (Баланс: -250,5 ₽)'],
  ])('from %p to %p raises "%s"', async (previous, next, type, title, message) => {
    const { service, store, received } = setup({ [LAST_KNOWN_BALANCE_KEY]: String(previous) });
    await service.checkBalanceChange(next);
    expect(received).toEqual([expect.objectContaining({ type, title, message })]);
    expect(store.values.get(LAST_KNOWN_BALANCE_KEY)).toBe(String(next));
  });

  // With amountHidden the part in brackets is left out, so a notification does not reveal the
  // balance that the screen conceals.
  it.each([
    [5000, 3000, 'rent', `Списано: 2${NBSP}000 ₽`],
    [3000, 3500, 'topup', 'Зачислено: +500 ₽'],
  ])('from %p to %p while the amount is hidden names the moved amount, not the balance', async (previous, next, type, message) => {
    const { service, received } = setup({ [LAST_KNOWN_BALANCE_KEY]: String(previous) });
    await service.checkBalanceChange(next, { amountHidden: true });
    expect(received).toEqual([expect.objectContaining({ type, message })]);
  });

  // The empty text needs care because Number('') is 0, which would turn 3000 into a top-up.
  // Unusable stored texts are replaced, so the next check has a proper base.
  it.each([
    ['the same balance', '3000', 3000],
    ['a stored text that is no number', 'abc', 3000],
    ['an empty stored text', '', 3000],
  ])('raises nothing for %s, and stores the balance', async (_, stored, next) => {
    const { service, store, received, vibrations } = setup({ [LAST_KNOWN_BALANCE_KEY]: stored });
    await service.checkBalanceChange(next);
    expect(received).toEqual([]);
    expect(vibrations).toEqual([]);
    expect(store.values.get(LAST_KNOWN_BALANCE_KEY)).toBe(String(next));
  });

  // The text is that of String(number), noise included. Rounding before storing would make the
  // same balance differ from its stored copy at the next check.
  it('stores fractions and negatives in their shortest decimal form', async () => {
    const { service, store } = setup();
    await service.checkBalanceChange(-0.1 - 0.2);
    expect(store.values.get(LAST_KNOWN_BALANCE_KEY)).toBe('-0.30000000000000004');
  });

  // Storing NaN or Infinity would destroy the base for the next comparison, so such a balance
  // leaves the store untouched.
  it('ignores a balance that is not a finite number and keeps the stored one', async () => {
    const { service, store, received } = setup({ [LAST_KNOWN_BALANCE_KEY]: '1000' });
    await service.checkBalanceChange(Number.NaN);
    await service.checkBalanceChange(Infinity);
    expect(store.values.get(LAST_KNOWN_BALANCE_KEY)).toBe('1000');
    expect(received).toEqual([]);
  });

  // The balance is stored whether or not the notification gets through. Otherwise the second check
  // would still compare 1500 with 1000 and announce an old top-up.
  it('stores the balance while top-ups are switched off, so switching them on brings nothing late', async () => {
    const { service, store, received, vibrations } = setup({ [LAST_KNOWN_BALANCE_KEY]: '1000' });
    await service.saveNotificationSettings({ ...DEFAULT_NOTIFICATION_SETTINGS, notifyTopup: false });
    await service.checkBalanceChange(1500);
    expect(store.values.get(LAST_KNOWN_BALANCE_KEY)).toBe('1500');
    await service.saveNotificationSettings(DEFAULT_NOTIFICATION_SETTINGS);
    await service.checkBalanceChange(1500);
    expect(received).toEqual([]);
    expect(vibrations).toEqual([]);
  });

  it('raises a change once when the next check reads after the first has written', async () => {
    const { service, received } = setup({ [LAST_KNOWN_BALANCE_KEY]: '1000' });
    await service.checkBalanceChange(800);
    await service.checkBalanceChange(800);
    expect(received.map((n) => n.message)).toEqual(['Списано: 200 ₽ (Баланс: 800 ₽)']);
  });

  // Checks are not queued: both read 1000 before either writes 800, so each sees a fall of 200 and
  // raises its own notification.
  it('raises twice when two checks both read before either writes', async () => {
    const { service, received } = setup({ [LAST_KNOWN_BALANCE_KEY]: '1000' });
    await Promise.all([service.checkBalanceChange(800), service.checkBalanceChange(800)]);
    expect(received.map((n) => n.type)).toEqual(['rent', 'rent']);
  });

  it('writes nothing and raises nothing when the read fails', async () => {
    const { service, store, received, warnings } = setup({ [LAST_KNOWN_BALANCE_KEY]: '1000' });
    store.failing.get.add(LAST_KNOWN_BALANCE_KEY);
    await expect(service.checkBalanceChange(500)).resolves.toBeUndefined();
    expect(store.values.get(LAST_KNOWN_BALANCE_KEY)).toBe('1000');
    expect(received).toEqual([]);
    expect(warnings).toEqual([['checkBalanceChange error:', expect.any(Error)]]);
  });

  // The new balance is written before the comparison. If a change were raised without being
  // stored, the next check would raise it again.
  it('compares nothing when the write fails', async () => {
    const { service, store, received, warnings } = setup({ [LAST_KNOWN_BALANCE_KEY]: '1000' });
    store.failing.set.add(LAST_KNOWN_BALANCE_KEY);
    await expect(service.checkBalanceChange(500)).resolves.toBeUndefined();
    expect(received).toEqual([]);
    expect(warnings.map(([prefix]) => prefix)).toEqual(['checkBalanceChange error:']);
  });

  // An error thrown by a subscriber travels back through notify into the check, which logs it and
  // still resolves, so the caller of checkBalanceChange needs no handler of its own.
  it('logs and completes when a subscriber fails during the check', async () => {
    const { service, warnings } = setup({ [LAST_KNOWN_BALANCE_KEY]: '1000' });
    service.onAppNotification(() => {
      throw new Error('subscriber broke');
    });
    await expect(service.checkBalanceChange(500)).resolves.toBeUndefined();
    expect(warnings.map(([prefix]) => prefix)).toEqual(['checkBalanceChange error:']);
  });
});

describe('the app-wide service', () => {
  it('keeps its settings and the last balance in the preference store and vibrates through the device', async () => {
    // The store is filled before the first call, because the shared service reads its settings
    // once and keeps them for the rest of the run.
    await AsyncStorage.setItem(LAST_KNOWN_BALANCE_KEY, '2000');
    await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify({ notifyChat: false }));
    const received: AppNotification[] = [];
    const off = onAppNotification((n) => received.push(n));

    await expect(getNotificationSettings()).resolves.toEqual({ ...DEFAULT_NOTIFICATION_SETTINGS, notifyChat: false });
    // Dropped by the stored notifyChat: false, which leaves the top-up of 500 as the only
    // notification received.
    await notify('chat', 'dropped', '');
    await checkBalanceChange(2500);
    // Saved after the balance check on purpose: the check still runs with vibration on, which the
    // last expectation relies on.
    await saveNotificationSettings({ ...DEFAULT_NOTIFICATION_SETTINGS, vibration: false });
    off();

    expect(received.map((n) => n.title)).toEqual(['💳 Пополнение баланса']);
    // Clock and random source are the real ones here, so only the shape of the id can be checked.
    expect(received[0].id).toMatch(/^notif_\d+_[0-9a-z]{3}$/);
    expect(await AsyncStorage.getItem(LAST_KNOWN_BALANCE_KEY)).toBe('2500');
    expect(JSON.parse((await AsyncStorage.getItem(SETTINGS_KEY))!)).toEqual({
      ...DEFAULT_NOTIFICATION_SETTINGS,
      vibration: false,
    });
    expect(vibrate).toHaveBeenCalledWith(200);
  });
});
