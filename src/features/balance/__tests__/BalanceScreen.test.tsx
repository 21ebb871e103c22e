/*
 * Runs the balance tab inside the real router, tab layout and theme, with the saved session, the
 * server's answer, the balance-change check, links and vibration mocked. A test first arranges the
 * session, the stored flags and what the server answers, then opens /balance and reads the screen
 * as the driver would see it. The balance cache stays real over AsyncStorage, so a good load
 * leaves a copy that a later failing load can show. Leaving the tab and coming back starts one
 * more load, which is how tests pass from one server state to the next. Storage and call records
 * are shared, so they are cleared before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Profiler } from 'react';
import { RefreshControl, Text } from 'react-native';

import { PARK_CONTACTS } from '../../../config/contacts';
import { openLink } from '../../../platform/links';
import { setCachedBalance } from '../../../services/balanceCache';
import { fetchBalance, signInBalanceCame } from '../../../services/fleetData';
import { checkBalanceChange, notify } from '../../../services/notifications';
import type { BalanceSnapshot } from '../../../services/records';
import { ServiceError } from '../../../services/ServiceError';
import { getSavedDriver, type DriverSession } from '../../../services/session';
import * as sessionStore from '../../../services/sessionStore';
import { deferred } from '../../../testing/deferred';
import { ThemeProvider } from '../../../ui/theme/ThemeProvider';
import { TabsLayout } from '../../frame/TabsLayout';
import * as rules from '../balanceRules';
import { BalanceScreen } from '../BalanceScreen';

// babel-jest lifts the jest.mock calls above the imports, so the screen and this suite both
// receive the mocked modules although the imports are written first.
jest.mock('../../../services/session', () => ({ getSavedDriver: jest.fn() }));
jest.mock('../../../services/fleetData', () => ({ fetchBalance: jest.fn(), signInBalanceCame: jest.fn(() => null) }));
// The rest of the module stays real because the banner test raises a banner through the actual
// notify; checkBalanceChange alone is replaced, so that its arguments can be read.
jest.mock('../../../services/notifications', () => ({
  ...jest.requireActual('../../../services/notifications'),
  checkBalanceChange: jest.fn(async () => undefined),
}));
jest.mock('../../../platform/links', () => ({ openLink: jest.fn(async () => undefined) }));
jest.mock('../../../platform/vibration', () => ({ vibrate: jest.fn() }));

const savedDriver = jest.mocked(getSavedDriver);
const serverBalance = jest.mocked(fetchBalance);
const balanceCheck = jest.mocked(checkBalanceChange);
const dial = jest.mocked(openLink);

/**
 * Written as an escape because in source the character looks the same as an ordinary space.
 */
const NBSP = '\u00a0';
/**
 * Indexed by Date.getMonth(), which counts from 0: январь is entry 0, декабрь entry 11.
 */
const MONTHS = ['январь', 'февраль', 'март', 'апрель', 'май', 'июнь', 'июль', 'август', 'сентябрь', 'октябрь', 'ноябрь', 'декабрь'];
const DRIVER: DriverSession = { driverId: '1001', fio: 'Иванов Иван Петрович', token: 'tok-1001' };
/**
 * Dates an operation now, so that it falls in the month the summary covers whenever the suite
 * runs.
 */
const thisMonth = () => new Date().toISOString();

/**
 * The three operations differ in what they carry. The rent has its 1 500 in the note and no amount
 * field, the top-up has an explicit amount of 8000, and the bonus has neither amount nor isDebit
 * and dates from 2020. The expected figures follow: this month's summary is +8 000 and -1 500
 * without the bonus, while the history counts 3 operations, 2 credits and 1 debit. A change here
 * moves those numbers in several tests.
 */
const SNAPSHOT: BalanceSnapshot = {
  balance: 12500,
  car: { brandModel: 'Hyundai Solaris', plateNumber: 'А123ВС 777' },
  operations: [
    { type: 'Аренда', note: 'Аренда 1 500 руб', isDebit: true, createdAt: thisMonth() },
    { type: 'Пополнение', note: 'Перевод с карты', amount: 8000, isDebit: false, createdAt: thisMonth() },
    { type: 'Бонус', note: 'Бонус 250 ₽', createdAt: '2020-01-15T10:00:00' },
  ],
};

/** The fleet server's answer as fetchBalance gives it: offered to the cache first. */
function serverAnswers(snapshot: BalanceSnapshot) {
  serverBalance.mockImplementation(async () => {
    // The copy is saved before the answer is given, so once a load has succeeded a failing one has
    // something to fall back on.
    await setCachedBalance(snapshot);
    return snapshot;
  });
}

function serverFails(message = 'Ошибка загрузки баланса') {
  // A failure leaves the cache untouched: what the tab shows then depends on whether an earlier
  // load in the same test saved a copy.
  serverBalance.mockImplementation(async () => {
    throw new ServiceError(message, 'refused', 500);
  });
}

const Placeholder = () => <Text>Другая вкладка</Text>;
/**
 * The keys are route file paths as expo-router reads them. The other tabs share one placeholder
 * whose text proves that the balance tab was left, and login is where a start without a session
 * ends up.
 */
const routes = {
  login: () => <Text>Форма входа</Text>,
  _layout: () => (
    <ThemeProvider>
      <Slot />
    </ThemeProvider>
  ),
  '(tabs)/_layout': TabsLayout,
  '(tabs)/balance': BalanceScreen,
  '(tabs)/repairs': Placeholder,
  '(tabs)/chat': Placeholder,
  '(tabs)/profile': Placeholder,
};

/**
 * Waits for the history heading, which is absent while the spinner shows, and then for two
 * requests: the one made at creation and the one made when the tab gains focus. A test whose first
 * answer is held back can't use this, since the heading would not appear; it calls renderRouter
 * itself.
 */
async function openBalanceTab() {
  const view = renderRouter(routes, { initialUrl: '/balance' });
  await screen.findByText('История операций');
  await waitFor(() => expect(serverBalance.mock.calls.length).toBeGreaterThanOrEqual(2));
  return view;
}

async function switchTabsAndBack() {
  fireEvent.press(screen.getByRole('button', { name: 'Ремонт' }));
  await screen.findByText('Другая вкладка');
  // Read after the tab has been left, so that the expected before + 1 counts just the load started
  // by coming back. The wait ends when that load is requested, not when it finishes, so callers
  // still have to wait for what it shows.
  const before = serverBalance.mock.calls.length;
  fireEvent.press(screen.getByRole('button', { name: 'Баланс' }));
  await waitFor(() => expect(serverBalance.mock.calls.length).toBe(before + 1));
}

const balanceFigure = (text: string) => screen.getByText(text);

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clearing empties the call records but keeps implementations, so an answer set by the previous
  // test would stay in force; the session and the server's answer are therefore set again below.
  jest.clearAllMocks();
  savedDriver.mockResolvedValue(DRIVER);
  serverAnswers(SNAPSHOT);
});

describe('BalanceScreen', () => {
  it('shows the balance card, the month summary and the history after a good load', async () => {
    await openBalanceTab();
    const month = MONTHS[new Date().getMonth()];

    expect(screen.getByText('👋 Добро пожаловать,')).toBeOnTheScreen();
    // The name stands twice: in the greeting and on the balance card.
    expect(screen.getAllByText('Иванов Иван Петрович')).toHaveLength(2);
    expect(balanceFigure(`12${NBSP}500,00 ₽`)).toHaveStyle({ color: '#22c55e' });
    expect(screen.getByText('✓ Баланс в норме')).toHaveStyle({ color: '#22c55e' });
    expect(screen.getByText('🚗 Hyundai Solaris')).toBeOnTheScreen();
    expect(screen.getByText('А123ВС 777')).toBeOnTheScreen();
    expect(screen.getByText(`📊 Итоги (За ${month})`)).toBeOnTheScreen();
    // The summary's figures, then each row's own amount in the row's colour.
    const [income, creditRow] = screen.getAllByText(`+8${NBSP}000 ₽`);
    expect(income).toHaveStyle({ color: '#22c55e' });
    expect(creditRow).toHaveStyle({ color: '#16a34a' });
    // The two debit figures differ by their sign character: the summary writes a plain hyphen, the
    // history row on the next line a true minus (−). Swapping them makes the lookup fail.
    expect(screen.getByText(`-1${NBSP}500 ₽`)).toHaveStyle({ color: '#ef4444' });
    expect(screen.getByText(`−1${NBSP}500 ₽`)).toHaveStyle({ color: '#ef4444' });
    expect(screen.getByText('Аренда')).toHaveStyle({ color: '#ef4444' });
    expect(screen.getByText('Пополнение')).toHaveStyle({ color: '#16a34a' });
    // The bonus is stored as 10:00 without a zone and is expected to read 13:00, three hours
    // later.
    expect(screen.getByText('15.01.2020 13:00')).toBeOnTheScreen();
    expect(balanceCheck).toHaveBeenCalledWith(12500, { amountHidden: false });
  });

  it('keeps a hidden balance out of the change banner, also when the load ends before the flag is read', async () => {
    await AsyncStorage.setItem('orvi_hide_balance', 'true');
    await openBalanceTab();
    expect(screen.getByText('•••••• ₽')).toBeOnTheScreen();
    await waitFor(() => expect(balanceCheck).toHaveBeenCalled());
    // Goes through the calls one by one, since a single check with amountHidden false, made before
    // the flag was read, would be enough to reveal the amount.
    for (const call of balanceCheck.mock.calls) expect(call).toEqual([12500, { amountHidden: true }]);
  });

  it.each([
    ['true', '•••••• ₽'],
    [null, `12${NBSP}500,00 ₽`],
  ])('draws a balance asked for at sign-in that has come at once, with the stored flag %p', async (stored, figure) => {
    if (stored) await AsyncStorage.setItem('orvi_hide_balance', stored);
    // Puts a session in force from the start, so that the answer to the request made at sign-in
    // can be used for the first picture.
    const inForce = jest.spyOn(sessionStore, 'currentSession').mockReturnValue(DRIVER);
    jest.mocked(signInBalanceCame).mockReturnValue(SNAPSHOT);
    // The tab's own loads never end: what it shows comes from the sign-in's answer.
    serverBalance.mockImplementation(() => new Promise(() => undefined));
    try {
      renderRouter(routes, { initialUrl: '/balance' });
      expect(await screen.findByText(figure)).toBeOnTheScreen();
      expect(screen.getByText('🚗 Hyundai Solaris')).toBeOnTheScreen();
      expect(screen.queryByLabelText('Загрузка')).toBeNull();
      // With the flag set, the real figure must be absent as well as the dots present.
      if (stored) expect(screen.queryByText(`12${NBSP}500,00 ₽`)).toBeNull();
    } finally {
      // Restored even when an expectation throws, because clearing mocks before the next test
      // would leave the spy's return value in place.
      inForce.mockRestore();
    }
  });

  it('on a first start without a connection shows the error box over an empty tab', async () => {
    serverFails('Network request failed');
    await openBalanceTab();
    const month = MONTHS[new Date().getMonth()];

    expect(await screen.findByText('⚠ Network request failed')).toBeOnTheScreen();
    // The dot marks a missing balance: "0.00 ₽" is shown when there is no number at all, whereas a
    // real balance of 0 reads "0,00 ₽" with a comma. Both are grey, so the text is what tells them
    // apart.
    expect(balanceFigure('0.00 ₽')).toHaveStyle({ color: '#94a3b8' });
    expect(screen.getByTestId('balance-status')).toHaveTextContent('');
    expect(screen.getByTestId('balance-status')).toHaveStyle({ backgroundColor: 'rgba(34, 197, 94, 0.15)' });
    expect(screen.getByText(`📊 Итоги (За ${month})`)).toBeOnTheScreen();
    expect(screen.getByText('+0 ₽')).toBeOnTheScreen();
    expect(screen.getByText('-0 ₽')).toBeOnTheScreen();
    for (const name of ['Все (0)', '🟢 Пополнения (0)', '🔻 Списания (0)']) {
      expect(screen.getByRole('tab', { name })).toBeOnTheScreen();
    }
    expect(screen.getByText('Операций пока нет')).toBeOnTheScreen();
    // The strip speaks of saved data, and storage was cleared before the test, so here the failure
    // goes to the error box instead.
    expect(screen.queryByText('📡 Офлайн-режим • Показаны сохранённые данные')).toBeNull();
    expect(balanceCheck).not.toHaveBeenCalled();
  });

  it('says "Ошибка сети" for a failure without words', async () => {
    serverFails('');
    await openBalanceTab();
    expect(await screen.findByText('⚠ Ошибка сети')).toBeOnTheScreen();
  });

  it('after a good load, shows the saved copy under the offline strip when the server fails, until a load succeeds', async () => {
    await openBalanceTab();
    serverFails();
    await switchTabsAndBack();

    expect(await screen.findByText('📡 Офлайн-режим • Показаны сохранённые данные')).toBeOnTheScreen();
    expect(balanceFigure(`12${NBSP}500,00 ₽`)).toBeOnTheScreen();
    expect(screen.getByText('Перевод с карты')).toBeOnTheScreen();
    expect(screen.queryByText('⚠ Ошибка загрузки баланса')).toBeNull();
    // Taken after the failed load has been shown, so that the slice below holds just what the next
    // good load adds: one check, with 11000.
    const checksWhileOnline = balanceCheck.mock.calls.length;

    serverAnswers({ ...SNAPSHOT, balance: 11000 });
    await switchTabsAndBack();
    await waitFor(() => expect(screen.queryByText('📡 Офлайн-режим • Показаны сохранённые данные')).toBeNull());
    expect(balanceFigure(`11${NBSP}000,00 ₽`)).toBeOnTheScreen();
    expect(balanceCheck.mock.calls.slice(checksWhileOnline)).toEqual([[11000, { amountHidden: false }]]);
  });

  it('keeps the strip and the earlier copy when offline and the copy can no longer be read', async () => {
    await openBalanceTab();
    serverFails();
    await switchTabsAndBack();
    await screen.findByText('📡 Офлайн-режим • Показаны сохранённые данные');

    await AsyncStorage.setItem('orvi_cached_balance', '{broken');
    await switchTabsAndBack();
    // The strip and the figure were already on screen, so there is no change to wait for. The
    // empty act lets the pending promises of the failed load run before the expectations, which
    // would otherwise pass too early.
    await act(async () => undefined);
    expect(screen.getByText('📡 Офлайн-режим • Показаны сохранённые данные')).toBeOnTheScreen();
    expect(screen.queryByText('⚠ Ошибка загрузки баланса')).toBeNull();
    expect(balanceFigure(`12${NBSP}500,00 ₽`)).toBeOnTheScreen();
  });

  it('hides the error box while a retry is under way and shows it again when that fails', async () => {
    serverFails();
    await openBalanceTab();
    await screen.findByText('⚠ Ошибка загрузки баланса');

    // An answer settled by hand keeps the retry in progress, so the state between the press and
    // the failure can be looked at.
    const answer = deferred<BalanceSnapshot>();
    serverBalance.mockImplementation(() => answer.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(screen.queryByText('⚠ Ошибка загрузки баланса')).toBeNull());
    expect(screen.queryByLabelText('Загрузка')).toBeNull();

    await act(async () => answer.reject(new ServiceError('Ошибка загрузки баланса', 'refused', 500)));
    expect(await screen.findByText('⚠ Ошибка загрузки баланса')).toBeOnTheScreen();
  });

  it('shows only the spinner until the creation load ends', async () => {
    const answer = deferred<BalanceSnapshot>();
    serverBalance.mockImplementation(() => answer.promise);
    renderRouter(routes, { initialUrl: '/balance' });
    expect(await screen.findByLabelText('Загрузка')).toBeOnTheScreen();
    expect(screen.queryByText('История операций')).toBeNull();
    await act(async () => answer.resolve(SNAPSHOT));
    expect(await screen.findByText('История операций')).toBeOnTheScreen();
  });

  it('reloads each time the tab gains focus, without the spinner', async () => {
    await openBalanceTab();
    serverAnswers({ ...SNAPSHOT, balance: 900 });
    await switchTabsAndBack();
    expect(await screen.findByText('900,00 ₽')).toBeOnTheScreen();
    // The status follows the figure: in this suite 12 500 is normal, 900 and 0 are low, and -350
    // asks the driver to top up.
    expect(screen.getByText('⚠ Баланс низкий')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Загрузка')).toBeNull();
  });

  it('reloads on pull-to-refresh and shows the indicator only while that load runs', async () => {
    const view = await openBalanceTab();
    const pull = () => view.UNSAFE_getByType(RefreshControl);
    const answer = deferred<BalanceSnapshot>();
    serverBalance.mockImplementation(() => answer.promise);

    // The callback returns nothing, so act does not wait for the load, which is still held open;
    // the next line can therefore see the indicator on.
    act(() => {
      void pull().props.onRefresh();
    });
    expect(pull().props.refreshing).toBe(true);
    await act(async () => answer.resolve({ ...SNAPSHOT, balance: -350 }));
    await waitFor(() => expect(pull().props.refreshing).toBe(false));
    expect(balanceFigure('-350,00 ₽')).toHaveStyle({ color: '#ef4444' });
    expect(screen.getByText('⚠ Пополните баланс')).toBeOnTheScreen();
  });

  it('hides the amounts only, and the choice survives a restart', async () => {
    const first = await openBalanceTab();
    // The summary's top-ups and the credit's row read the same amount.
    expect(screen.getAllByText(`+8${NBSP}000 ₽`)).toHaveLength(2);
    expect(screen.getByText(`−1${NBSP}500 ₽`)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Скрыть' }));
    expect(balanceFigure('•••••• ₽')).toHaveStyle({ color: '#22c55e' });
    expect(screen.getByText('✓ Баланс в норме')).toBeOnTheScreen();
    expect(screen.getByText('Перевод с карты')).toBeOnTheScreen();
    // The rows' amounts follow the figure; the summary stays as it is.
    expect(screen.getAllByText(`+8${NBSP}000 ₽`)).toHaveLength(1);
    expect(screen.queryByText(`−1${NBSP}500 ₽`)).toBeNull();
    // The two hidden credits are the top-up of 8 000 and the bonus of 250; the one hidden debit is
    // the rent. The +8 000 still found above belongs to the summary.
    expect(screen.getAllByText('+•••• ₽')).toHaveLength(2);
    expect(screen.getByText('−•••• ₽')).toBeOnTheScreen();
    // The flag is written asynchronously, so the write has to be seen in storage before the
    // unmount that plays the restart.
    await waitFor(async () => expect(await AsyncStorage.getItem('orvi_hide_balance')).toBe('true'));
    first.unmount();

    await openBalanceTab();
    expect(await screen.findByText('•••••• ₽')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Показать' }));
    expect(balanceFigure(`12${NBSP}500,00 ₽`)).toBeOnTheScreen();
    await waitFor(async () => expect(await AsyncStorage.getItem('orvi_hide_balance')).toBe('false'));
  });

  // The stored text is compared as it stands, without folding case: "TRUE" does not hide the
  // amount.
  it.each(['false', 'TRUE', ''])('shows the amount when the stored flag is %p', async (stored) => {
    await AsyncStorage.setItem('orvi_hide_balance', stored);
    await openBalanceTab();
    expect(balanceFigure(`12${NBSP}500,00 ₽`)).toBeOnTheScreen();
  });

  it('filters the history and keeps the counts of the whole list', async () => {
    await openBalanceTab();
    expect(screen.getByRole('tab', { name: 'Все (3)' })).toBeSelected();
    // The bonus counts as a credit although it carries no isDebit, which makes two with the
    // top-up.
    fireEvent.press(screen.getByRole('tab', { name: '🟢 Пополнения (2)' }));
    expect(screen.getByRole('tab', { name: '🟢 Пополнения (2)' })).toBeSelected();
    expect(screen.queryByText('Аренда 1 500 руб')).toBeNull();
    expect(screen.getByText('Бонус 250 ₽')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: '🔻 Списания (1)' }));
    expect(screen.getByText('Аренда 1 500 руб')).toBeOnTheScreen();
    expect(screen.queryByText('Перевод с карты')).toBeNull();
  });

  it('says that a category is empty when operations exist but none pass the filter', async () => {
    serverAnswers({ balance: 100, operations: [{ type: 'Пополнение', amount: 100, createdAt: thisMonth() }] });
    await openBalanceTab();
    fireEvent.press(screen.getByRole('tab', { name: '🔻 Списания (0)' }));
    // This text differs from "Операций пока нет" because the empty view is told whether the
    // unfiltered list has operations: here it has one, a credit, and the debit filter hides it.
    expect(screen.getByText('В этой категории операций нет')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Все (1)' })).toBeOnTheScreen();
  });

  it('sums the whole list under "За всё время" when nothing is from this month', async () => {
    // The fallback to the whole list needs a month with no operations at all. In the default
    // snapshot the 2020 bonus is left out of the summary because other operations are from this
    // month.
    serverAnswers({ balance: 100, operations: [{ type: 'Штраф', amount: 350, isDebit: true, createdAt: '2020-02-01T10:00:00Z' }] });
    await openBalanceTab();
    expect(screen.getByText('📊 Итоги (За всё время)')).toBeOnTheScreen();
    expect(screen.getByText('-350 ₽')).toBeOnTheScreen();
  });

  it('shows no car badge without a car, and "Водитель" and "—" for an empty name', async () => {
    savedDriver.mockResolvedValue({ ...DRIVER, fio: '' });
    serverAnswers({ balance: 0, operations: [] });
    await openBalanceTab();
    expect(screen.queryByText(/🚗/)).toBeNull();
    expect(screen.getByText('Водитель')).toBeOnTheScreen();
    expect(screen.getByText('—')).toBeOnTheScreen();
    // A true zero, with the comma, still gets a status, unlike a missing balance.
    expect(balanceFigure('0,00 ₽')).toHaveStyle({ color: '#94a3b8' });
    expect(screen.getByText('⚠ Баланс низкий')).toBeOnTheScreen();
  });

  it('shows a balance that is not a number as no balance and hands it to no check', async () => {
    serverAnswers({ balance: null, operations: [], car: null });
    await openBalanceTab();
    expect(balanceFigure('0.00 ₽')).toBeOnTheScreen();
    expect(screen.getByText('Операций пока нет')).toBeOnTheScreen();
    expect(balanceCheck).not.toHaveBeenCalled();
  });

  // The table holds functions rather than prepared mocks, because beforeEach sets a valid session
  // first; arrange then overrides it inside the test.
  it.each([
    ['no saved session', () => savedDriver.mockResolvedValue(null)],
    ['an unreadable session', () => savedDriver.mockRejectedValue(new Error('secure store broke'))],
  ])('with %s the balance route goes to the login screen and asks the server nothing', async (_, arrange) => {
    arrange();
    renderRouter(routes, { initialUrl: '/balance' });
    expect(await screen.findByText('Форма входа')).toBeOnTheScreen();
    expect(screen.queryByText('0.00 ₽')).toBeNull();
    expect(screen.queryByText('Водитель')).toBeNull();
    expect(serverBalance).not.toHaveBeenCalled();
  });

  it('calls a contact from the dialog, which stays open until closed', async () => {
    await openBalanceTab();
    fireEvent.press(screen.getByRole('button', { name: 'Связь' }));
    expect(await screen.findByText('Контакты парка')).toBeOnTheScreen();
    expect(screen.getByText('Нажмите, чтобы позвонить нужному специалисту:')).toBeOnTheScreen();
    expect(screen.getByText('(только по приложению)')).toHaveStyle({ color: '#eab308' });
    for (const contact of PARK_CONTACTS) expect(screen.getByText(contact.displayPhone)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Позвонить: Механик' }));
    // Entry 1 of the contacts is the Механик pressed above. The link takes the dial string
    // beginning with 8, not the +7 form shown in the dialog.
    expect(dial).toHaveBeenCalledWith(`tel:${PARK_CONTACTS[1].phone}`);
    expect(screen.getByText('Контакты парка')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Закрыть контакты' }));
    await waitFor(() => expect(screen.queryByText('Контакты парка')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Связь' }));
    // The dialog has two ways out with different labels, "Закрыть контакты" and "Закрыть"; it is
    // opened a second time to try the other one.
    fireEvent.press(await screen.findByRole('button', { name: 'Закрыть' }));
    await waitFor(() => expect(screen.queryByText('Контакты парка')).toBeNull());
  });

  it('is not drawn again when a notification banner slides in over it', async () => {
    const commits: string[] = [];
    // Profiler reports each commit made inside its subtree, so the list tells whether the screen
    // was drawn again without touching its code.
    const Measured = () => (
      <Profiler id="balance" onRender={(_id, phase) => commits.push(phase)}>
        <BalanceScreen />
      </Profiler>
    );
    renderRouter({ ...routes, '(tabs)/balance': Measured }, { initialUrl: '/balance' });
    await screen.findByText('История операций');
    await waitFor(() => expect(serverBalance).toHaveBeenCalledTimes(2));
    await act(async () => undefined);
    // Emptied in place, since Measured pushes to this same array. The waits before it let both
    // opening loads finish, so that their updates are not taken for ones caused by the banner.
    commits.length = 0;

    await act(() => notify('chat', '💬 Общий чат', 'Новое сообщение'));
    expect(screen.getByText('Новое сообщение')).toBeOnTheScreen();
    expect(commits).toEqual([]);

    fireEvent.press(screen.getByRole('tab', { name: '🔻 Списания (1)' }));
    // Shows that the Profiler was still recording, so the empty list above means no redraw rather
    // than no measurement.
    expect(commits).toEqual(['update']);
  });

  it('derives the summary and the counts only when a load replaces the list', async () => {
    // The spies call through to the real functions and just count. What matters is the difference
    // from the counts taken after the loads settle, not how many calls opening the tab needs.
    const summarize = jest.spyOn(rules, 'summarizeOperations');
    const filter = jest.spyOn(rules, 'filterOperations');
    await openBalanceTab();
    await act(async () => undefined);
    const summaries = summarize.mock.calls.length;
    const filters = filter.mock.calls.length;

    fireEvent.press(screen.getByRole('button', { name: 'Скрыть' }));
    fireEvent.press(screen.getByRole('button', { name: 'Связь' }));
    await screen.findByText('Контакты парка');
    expect(summarize.mock.calls.length).toBe(summaries);
    expect(filter.mock.calls.length).toBe(filters);

    fireEvent.press(screen.getByRole('tab', { name: '🔻 Списания (1)' }));
    expect(summarize.mock.calls.length).toBe(summaries);
    // Choosing another filter has to filter once more, but the summary does not depend on the
    // filter, so its count stays.
    expect(filter.mock.calls.length).toBe(filters + 1);
    summarize.mockRestore();
    filter.mockRestore();
  });
});
