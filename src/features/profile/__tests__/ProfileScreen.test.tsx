import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import type { ServerResponse } from 'node:http';
import { Alert, Linking, Text, type AlertButton } from 'react-native';

import { API_BASE_URL } from '../../../config/server';
import * as appUpdate from '../../../services/appUpdate';
import { answer, startHttpFixture } from '../../../testing/httpFixture';
import { ThemeProvider } from '../../../ui/theme/ThemeProvider';
import { ProfileScreen } from '../ProfileScreen';
import { CURRENT_APP_VERSION, MUCH_NEWER_VERSION, NEWER_VERSION } from '../../../testing/appVersions';

jest.mock('../../../platform/secureStore');
const { secureStoreForTests } = jest.requireMock<typeof import('../../../platform/__mocks__/secureStore')>(
  '../../../platform/secureStore',
);

const routes = {
  _layout: () => (
    <ThemeProvider>
      <Slot />
    </ThemeProvider>
  ),
  '(tabs)/profile': ProfileScreen,
  login: () => <Text>Экран входа</Text>,
};

const CAR = {
  hasCar: true,
  brandModel: 'Kia Rio',
  plateNumber: 'А123ВС77',
  vin: 'XWEH1234567890',
  sts: '77 00 123456',
  osago: 'ХХХ 0123456789',
  techInspection: '01.09.2026',
  dailyRent: 2500,
};

type Reply = (response: ServerResponse) => void;
const json =
  (body: unknown, status = 200): Reply =>
  (response) =>
    answer(response, status, JSON.stringify(body));

let fixture: Awaited<ReturnType<typeof startHttpFixture>>;
let carReply: Reply;
let versionReply: Reply;

beforeAll(async () => {
  fixture = await startHttpFixture((request, response) =>
    (request.url === '/mobile/car' ? carReply : versionReply)(response),
  );
});
afterAll(() => fixture.close());

let alertSpy: jest.SpyInstance;
let openSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;
beforeEach(async () => {
  secureStoreForTests.reset();
  secureStoreForTests.values.set('orvi_server_url', fixture.url);
  await AsyncStorage.clear();
  fixture.requests.length = 0;
  carReply = json(CAR);
  versionReply = json({ version: CURRENT_APP_VERSION });
  // The preset already makes these mock functions, and a spy on a mock is that same mock.
  alertSpy = jest.spyOn(Alert, 'alert').mockClear().mockImplementation(() => {});
  openSpy = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function signedIn(driver: object = { driverId: '1001', fio: 'Иванов Иван Иванович', token: 'tok-1001' }) {
  secureStoreForTests.values.set('orvi_driver', JSON.stringify(driver));
}

// The router's test renderer fakes the timers; the loopback server still answers in real time.
const realTimers = jest.requireActual<typeof import('node:timers')>('node:timers');
async function settle() {
  await act(async () => {
    await new Promise((resolve) => realTimers.setTimeout(resolve, 50));
  });
}

/** Renders the profile and lets its creation reads (driver, car, settings) complete. */
async function renderProfile() {
  const router = renderRouter(routes, { initialUrl: '/profile' });
  await screen.findByText('🚘 Мой автомобиль');
  await settle();
  return router;
}

const carRequests = () => fixture.requests.filter((request) => request.url === '/mobile/car');
const lastAlert = () => alertSpy.mock.calls.at(-1) as [string, string | undefined, AlertButton[] | undefined];

describe('driver and car', () => {
  it('without a saved driver shows the placeholders and asks for no car', async () => {
    await renderProfile();
    expect(screen.getByText('В')).toBeTruthy();
    expect(screen.getByText('...')).toBeTruthy();
    expect(screen.getByText('🚗 Водитель парка')).toBeTruthy();
    expect(screen.getByLabelText(/^ID водителя/)).toHaveTextContent('', { exact: true });
    expect(screen.getByText('Автомобиль пока не закреплен за вами в системе')).toBeTruthy();
    expect(carRequests()).toHaveLength(0);
  });

  it('shows the signed-in driver and his car as the server sends it', async () => {
    signedIn();
    await renderProfile();
    expect(screen.getByText('ИИ')).toBeTruthy();
    expect(screen.getByText('Иванов Иван Иванович')).toBeTruthy();
    expect(screen.getByLabelText(/^ID водителя/)).toHaveTextContent('1001');
    expect(carRequests()[0].headers.authorization).toBe('Bearer tok-1001');
    expect(screen.getByText('Kia Rio')).toBeTruthy();
    expect(within(screen.getByLabelText(/^Госномер/)).getByText('А123ВС77')).toBeTruthy();
    expect(screen.getByText('XWEH1234567890').props.selectable).toBe(true);
    expect(screen.getByText('77 00 123456')).toBeTruthy();
    expect(screen.getByText('ХХХ 0123456789')).toBeTruthy();
    expect(screen.getByText('01.09.2026')).toBeTruthy();
    expect(screen.getByText('2\u00a0500 ₽')).toBeTruthy();
  });

  it('shows dashes for empty documents, the rent of 0 and no inspection row when it is empty', async () => {
    signedIn();
    carReply = json({ ...CAR, vin: '', sts: '', osago: '', techInspection: '', dailyRent: 0 });
    await renderProfile();
    expect(screen.getAllByText('—')).toHaveLength(3);
    expect(screen.getByText('0 ₽')).toBeTruthy();
    expect(screen.queryByText('Техосмотр до:')).toBeNull();
  });

  it.each([
    ['absent', { dailyRent: undefined }],
    ['a text', { dailyRent: '2500' }],
  ])('has no rent row for a dailyRent that is %s', async (_case, change) => {
    signedIn();
    carReply = json({ ...CAR, ...change });
    await renderProfile();
    expect(screen.getByText('VIN номер:')).toBeTruthy();
    expect(screen.queryByText('Аренда в день:')).toBeNull();
  });

  it.each<[string, Reply]>([
    ['a failed car request', json({ error: 'нет' }, 500)],
    ['hasCar false', json({ ...CAR, hasCar: false })],
  ])('says that no car is assigned after %s, without a message', async (_case, reply) => {
    signedIn();
    carReply = reply;
    await renderProfile();
    expect(screen.getByText('Автомобиль пока не закреплен за вами в системе')).toBeTruthy();
    expect(screen.queryByText('VIN номер:')).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
    expect(warnSpy).not.toHaveBeenCalled();
  });

  it('keeps the placeholders when the saved driver cannot be read', async () => {
    secureStoreForTests.values.set('orvi_driver', '{broken');
    await renderProfile();
    expect(screen.getByText('...')).toBeTruthy();
    expect(carRequests()).toHaveLength(0);
  });
});

describe('contacts, ID and server', () => {
  it('calls a contact with a tap on its row', async () => {
    await renderProfile();
    expect(screen.getByText('(только по приложению)')).toBeTruthy();
    expect(screen.getAllByText('Вызов')).toHaveLength(3);
    fireEvent.press(screen.getByRole('button', { name: 'Позвонить: Механик' }));
    expect(openSpy).toHaveBeenCalledWith('tel:89990000002');
  });

  it('shows nothing when the system cannot open the number', async () => {
    openSpy.mockRejectedValue(new Error('no dialer'));
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Позвонить: Начальник' }));
    await settle();
    expect(openSpy).toHaveBeenCalledWith('tel:89990000001');
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Позвонить: Начальник' })).toBeTruthy();
  });

  it('shows the built-in server address, not the saved override', async () => {
    await renderProfile();
    expect(API_BASE_URL).not.toBe(fixture.url);
    expect(screen.getByLabelText(/^Сервер подключения/)).toHaveTextContent(API_BASE_URL);
  });
});

describe('switches', () => {
  it('the theme switch turns the app light and stores the choice', async () => {
    await renderProfile();
    const themeSwitch = screen.getByRole('switch', { name: 'Темная тема' });
    expect(themeSwitch.props.value).toBe(true);
    fireEvent(themeSwitch, 'valueChange', false);
    expect(screen.getByRole('switch', { name: 'Темная тема' }).props.value).toBe(false);
    await waitFor(async () => expect(await AsyncStorage.getItem('orvi_app_theme')).toBe('light'));
  });

  it('each change saves the whole record, built from the switches as shown', async () => {
    await renderProfile();
    const value = (name: string) => screen.getByRole('switch', { name }).props.value;
    fireEvent(screen.getByRole('switch', { name: 'Списание аренды' }), 'valueChange', false);
    fireEvent(screen.getByRole('switch', { name: 'Вибрация' }), 'valueChange', false);
    expect([value('Сообщения в чате'), value('Списание аренды'), value('Вибрация')]).toEqual([true, false, false]);
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem('orvi_notification_settings')) ?? '{}')).toEqual({
        notifyChat: true,
        notifyTopup: true,
        notifyRent: false,
        notifyRepair: true,
        vibration: false,
      }),
    );
  });

  it('a switch keeps its new position when the store cannot save it; the failure is only logged', async () => {
    await renderProfile();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    fireEvent(screen.getByRole('switch', { name: 'Сообщения в чате' }), 'valueChange', false);
    await waitFor(() => expect(warnSpy).toHaveBeenCalledWith('Failed to save notification settings:', expect.any(Error)));
    expect(screen.getByRole('switch', { name: 'Сообщения в чате' }).props.value).toBe(false);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('version check', () => {
  it('finds an update: banner without an alert; a later failed check removes it with the alert', async () => {
    versionReply = json({ version: NEWER_VERSION, changelog: 'Новый чат', downloadUrl: '/files/app.apk' });
    await renderProfile();
    expect(screen.getByText(`v${CURRENT_APP_VERSION}`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Проверить' }));
    expect(await screen.findByText(`🎉 Доступно обновление: v${NEWER_VERSION}`)).toBeTruthy();
    expect(screen.getByText('Новый чат')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Скачать и обновить' }));
    expect(openSpy).toHaveBeenCalledWith(`${fixture.url}/files/app.apk`);
    expect(screen.getByText(`🎉 Доступно обновление: v${NEWER_VERSION}`)).toBeTruthy();

    versionReply = (response) => answer(response, 404, 'not found', 'text/plain');
    fireEvent.press(screen.getByRole('button', { name: 'Проверить' }));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('Обновления', 'Не удалось проверить обновления. Проверьте соединение.', [
        { text: 'OK' },
      ]),
    );
    expect(screen.queryByText(`🎉 Доступно обновление: v${NEWER_VERSION}`)).toBeNull();
  });

  it.each<[string, () => void]>([
    ['no server answers', () => secureStoreForTests.values.set('orvi_server_url', 'http://127.0.0.1:1')],
    ['the server fails (503)', () => (versionReply = (response) => answer(response, 503, 'busy', 'text/plain'))],
    ['the answer is not JSON', () => (versionReply = (response) => answer(response, 200, '<html>', 'text/html'))],
    ['the answer is of the wrong kind', () => (versionReply = json({ version: NEWER_VERSION, downloadUrl: 7 }))],
  ])('says the check failed, never that the version is current, when %s', async (_case, breakCheck) => {
    breakCheck();
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Проверить' }));
    await waitFor(() => expect(lastAlert()?.[1]).toBe('Не удалось проверить обновления. Проверьте соединение.'));
    expect(lastAlert()?.[0]).toBe('Обновления');
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  it('reports the current version when the server offers the same one', async () => {
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Проверить' }));
    await waitFor(() => expect(lastAlert()?.[1]).toBe(`У вас установлена актуальная версия v${CURRENT_APP_VERSION}`));
    expect(screen.queryByRole('button', { name: 'Скачать и обновить' })).toBeNull();
  });

  it('reads "Проверка..." and takes no second check while one is waiting', async () => {
    let release: () => void = () => {};
    versionReply = (response) => {
      release = () => answer(response, 200, JSON.stringify({ version: NEWER_VERSION }));
    };
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Проверить' }));
    const busy = await screen.findByRole('button', { name: 'Проверка...' });
    expect(busy).toBeDisabled();
    fireEvent.press(busy);
    await waitFor(() => expect(fixture.requests.filter((r) => r.url === '/mobile/version')).toHaveLength(1));
    release();
    expect(await screen.findByRole('button', { name: 'Проверить' })).toBeEnabled();
    expect(fixture.requests.filter((r) => r.url === '/mobile/version')).toHaveLength(1);
  });

  it('an update without a changelog invites to install; one without an address opens nothing', async () => {
    jest.spyOn(appUpdate, 'checkForUpdate').mockResolvedValueOnce({
      failed: false,
      info: { hasUpdate: true, currentVersion: CURRENT_APP_VERSION, latestVersion: MUCH_NEWER_VERSION, changelog: '', downloadUrl: '' },
    });
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Проверить' }));
    expect(await screen.findByText('Нажмите, чтобы скачать и установить поверх')).toBeTruthy();
    expect(screen.getByText('Скачать и обновить ➔')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Скачать и обновить' }));
    expect(openSpy).not.toHaveBeenCalled();
  });
});

describe('sign-out', () => {
  function pressInAlert(text: string) {
    const [title, message, buttons] = lastAlert();
    expect([title, message]).toEqual(['Выход', 'Выйти из аккаунта?']);
    expect(buttons?.map((button) => [button.text, button.style])).toEqual([
      ['Отмена', 'cancel'],
      ['Выйти', 'destructive'],
    ]);
    act(() => buttons?.find((button) => button.text === text)?.onPress?.());
  }

  it('"Отмена" leaves everything as it was', async () => {
    signedIn();
    const router = await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    pressInAlert('Отмена');
    await act(async () => {});
    expect(router.getPathname()).toBe('/profile');
    expect(secureStoreForTests.values.has('orvi_driver')).toBe(true);
    expect(screen.getByText('Иванов Иван Иванович')).toBeTruthy();
  });

  it('"Выйти" signs out and goes to the login screen, keeping the preferences', async () => {
    signedIn();
    await AsyncStorage.setItem('orvi_notification_settings', '{"notifyChat":false}');
    const router = await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    pressInAlert('Выйти');
    expect(await screen.findByText('Экран входа')).toBeTruthy();
    expect(router.getPathname()).toBe('/login');
    expect(secureStoreForTests.values.has('orvi_driver')).toBe(false);
    expect(secureStoreForTests.values.has('orvi_token')).toBe(false);
    expect(secureStoreForTests.values.get('orvi_server_url')).toBe(fixture.url);
    expect(await AsyncStorage.getItem('orvi_notification_settings')).toBe('{"notifyChat":false}');
  });

  it('stays on the profile without a message when signing out fails', async () => {
    signedIn();
    const router = await renderProfile();
    secureStoreForTests.fail('delete');
    fireEvent.press(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    pressInAlert('Выйти');
    await act(async () => {});
    expect(router.getPathname()).toBe('/profile');
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });
});
