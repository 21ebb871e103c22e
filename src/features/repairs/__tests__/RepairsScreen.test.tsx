import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { createAdminClient } from '../../../../server/src/adminClient';
import { startFleetServer, type RunningFleetServer } from '../../../../server/src/fleetServer';
import * as picker from '../../../platform/imagePicker';
import * as processing from '../../../platform/imageProcessing';
import { NO_CONNECTION_MESSAGE } from '../../../services/request';
import { loginWithDriverId } from '../../../services/session';
import { deferred } from '../../../testing/deferred';
import { answer, startHttpFixture, type FixtureRequest } from '../../../testing/httpFixture';
import { ThemeProvider } from '../../../ui/theme/ThemeProvider';
import { RepairsScreen } from '../RepairsScreen';

// The camera, the gallery and the image codec are the phone's; everything else here is real.
// The factories keep the Expo modules behind the adapters from loading at all.
jest.mock('../../../platform/imagePicker', () => ({
  requestCameraAccess: jest.fn(),
  requestPhotoLibraryAccess: jest.fn(),
  takeCameraPhoto: jest.fn(),
  pickLibraryPhoto: jest.fn(),
}));
jest.mock('../../../platform/imageProcessing', () => ({ saveAsWebp: jest.fn() }));
jest.mock('../../../platform/secureStore');
const { secureStoreForTests } = jest.requireMock<typeof import('../../../platform/__mocks__/secureStore')>(
  '../../../platform/secureStore',
);
const device = {
  requestCameraAccess: jest.mocked(picker.requestCameraAccess),
  requestPhotoLibraryAccess: jest.mocked(picker.requestPhotoLibraryAccess),
  takeCameraPhoto: jest.mocked(picker.takeCameraPhoto),
  pickLibraryPhoto: jest.mocked(picker.pickLibraryPhoto),
  saveAsWebp: jest.mocked(processing.saveAsWebp),
};

// A real 1×1 lossless WebP file, which the fleet server accepts as a photo.
const TINY_WEBP = 'UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==';
const PICKED = { canceled: false, images: [{ uri: 'file:///cache/picked.jpg', width: 4000 }] };
const CONVERTED = { uri: 'file:///cache/converted.webp', base64: TINY_WEBP };

let alertSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;

beforeEach(() => {
  secureStoreForTests.reset();
  jest.clearAllMocks();
  device.requestCameraAccess.mockResolvedValue(true);
  device.requestPhotoLibraryAccess.mockResolvedValue(true);
  device.takeCameraPhoto.mockResolvedValue(PICKED);
  device.pickLibraryPhoto.mockResolvedValue(PICKED);
  device.saveAsWebp.mockResolvedValue(CONVERTED);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
/**
 * The list draws its rows in batches on a timer of its own: this lets the batch land inside act.
 * Each block waits for it after its tests, before anything else runs (the server's close, the
 * unmount after every test), so that no batch lands outside act.
 */
const listBatchDrawn = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

afterEach(() => {
  alertSpy.mockRestore();
  warnSpy.mockRestore();
});

async function renderScreen() {
  render(
    <ThemeProvider>
      <RepairsScreen />
    </ThemeProvider>,
  );
  await waitFor(() => expect(screen.queryByLabelText('Загрузка заявок')).not.toBeOnTheScreen());
  await listBatchDrawn();
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const pressAndSettle = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};
const pullToRefresh = () => act(() => screen.getByTestId('repairs-list').props.refreshControl.props.onRefresh());
const sendButton = () => screen.getByRole('button', { name: 'Отправить заявку' });

async function openFormWith(text: string) {
  press('Создать');
  fireEvent.changeText(screen.getByLabelText('Описание проблемы'), text);
}

async function attachFromGallery() {
  await pressAndSettle('Из галереи');
  await screen.findByText('⚡ Сжато в WebP');
}

describe('RepairsScreen against the fleet server', () => {
  let fleet: RunningFleetServer;

  beforeEach(async () => {
    fleet = await startFleetServer({ port: 0, demo: true });
    secureStoreForTests.values.set('orvi_server_url', fleet.url);
    await loginWithDriverId('1001');
  });
  afterEach(async () => {
    await listBatchDrawn();
    await fleet.close();
  });

  it('shows the header and the cards with badge, car, text, photo and the answer or the waiting line', async () => {
    await renderScreen();
    expect(screen.getByText('🛠️ Заявки на ремонт')).toBeTruthy();
    expect(screen.getByText('Видны вам, диспетчерам и механикам')).toBeTruthy();
    // The full-width plus (U+FF0B); the web build brings a font for it where the browser has none.
    expect(screen.getByText('＋ Создать')).toBeTruthy();

    expect(screen.getByText('🟢 Выполнена')).toBeTruthy();
    expect(screen.getByText('🔴 Отклонена')).toBeTruthy();
    expect(screen.getByText('🟡 В работе')).toBeTruthy();
    expect(screen.getByText('🔵 Новая')).toBeTruthy();
    expect(screen.getAllByText(/^🚗 /)).toHaveLength(4);
    expect(screen.getByText('Стук в подвеске спереди справа')).toBeTruthy();
    expect(screen.getAllByText('💬 Ответ диспетчера:')).toHaveLength(3);
    expect(screen.getByText('Заменили стойку стабилизатора. Машина готова.')).toBeTruthy();
    expect(screen.getAllByText('⏳ Ожидает ответа диспетчера')).toHaveLength(1);

    const [stored] = (await createAdminClient(fleet.url, fleet.adminToken).listRepairs('1001')).filter(
      (repair) => repair.photoUrl,
    );
    expect(screen.getByLabelText('Фото заявки').props.source).toEqual({ uri: fleet.url + stored.photoUrl });
    expect(screen.getByText('🔍 Увеличить')).toBeTruthy();
  });

  it('opens the photo full-screen from the thumbnail and closes it with "✕ Закрыть"', async () => {
    await renderScreen();
    press('Увеличить фото');
    const full = screen.getByLabelText('Фото заявки крупно');
    expect(full.props.source).toEqual(screen.getByLabelText('Фото заявки').props.source);
    expect(screen.getByText('✕ Закрыть')).toBeTruthy();
    press('Закрыть');
    expect(screen.queryByLabelText('Фото заявки крупно')).not.toBeOnTheScreen();
  });

  it('shows the empty-list texts for a driver without requests', async () => {
    await loginWithDriverId('1003');
    await renderScreen();
    expect(screen.getByText('Заявок на ремонт пока нет')).toBeTruthy();
    expect(
      screen.getByText('Если в автомобиле что-то сломалось, требуется ТО или замена масла, нажмите «Создать» выше.'),
    ).toBeTruthy();
  });

  it('shows a new answer after a pull-to-refresh', async () => {
    await renderScreen();
    const waiting = (await createAdminClient(fleet.url, fleet.adminToken).listRepairs('1001')).find(
      (repair) => !repair.adminComment,
    )!;
    await createAdminClient(fleet.url, fleet.adminToken).answerRepair(waiting.id, 1, 'Подъезжайте завтра к 9:00');
    await pullToRefresh();
    expect(await screen.findByText('Подъезжайте завтра к 9:00')).toBeTruthy();
    expect(screen.queryByText('⏳ Ожидает ответа диспетчера')).not.toBeOnTheScreen();
  });

  it('keeps the list when a refresh cannot reach the server, and says so with "Повторить"', async () => {
    await renderScreen();
    await fleet.close();
    await pullToRefresh();
    expect(await screen.findByText(`⚠️ ${NO_CONNECTION_MESSAGE}`)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeTruthy();
    expect(screen.getByText('Стук в подвеске спереди справа')).toBeTruthy();
    expect(screen.queryByText('Заявок на ремонт пока нет')).not.toBeOnTheScreen();
  });

  it('files a request: clears and closes the form, reloads the list, and only then says "Успешно"', async () => {
    await renderScreen();
    const events: string[] = [];
    const realFetch = globalThis.fetch;
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const response = await realFetch(input, init);
      events.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
      return response;
    });
    alertSpy.mockImplementation((title: string) => events.push(title));
    try {
      await openFormWith('  Течёт антифриз под машиной  ');
      await pressAndSettle('Отправить заявку');
      await waitFor(() =>
        expect(alertSpy).toHaveBeenCalledWith('Успешно', 'Заявка отправлена диспетчерам и механикам парка.', [
          { text: 'OK' },
        ]),
      );
    } finally {
      fetchSpy.mockRestore();
    }
    expect(events).toEqual(['POST /mobile/repairs', 'GET /mobile/repairs', 'Успешно']);
    expect(screen.getByText('Течёт антифриз под машиной')).toBeTruthy();
    expect(screen.queryByText('🛠️ Новая заявка на ремонт')).not.toBeOnTheScreen();
    await listBatchDrawn();
    const [newest] = await createAdminClient(fleet.url, fleet.adminToken).listRepairs('1001');
    expect(newest).toMatchObject({ text: 'Течёт антифриз под машиной', photoUrl: null });

    press('Создать');
    expect(screen.getByLabelText('Описание проблемы').props.value).toBe('');
  });

  it('files a request with a gallery photo, resized to 1280 pixels and sent as WebP', async () => {
    await renderScreen();
    await openFormWith('Скол на лобовом стекле');
    await attachFromGallery();
    expect(device.pickLibraryPhoto).toHaveBeenCalledWith({ allowsEditing: true, quality: 0.8 });
    expect(device.saveAsWebp).toHaveBeenCalledWith('file:///cache/picked.jpg', [{ resize: { width: 1280 } }], 0.75);
    expect(screen.getByLabelText('Прикреплённое фото').props.source).toEqual({ uri: CONVERTED.uri });

    await pressAndSettle('Отправить заявку');
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Успешно', expect.any(String), expect.any(Array)));
    await listBatchDrawn();
    const [newest] = await createAdminClient(fleet.url, fleet.adminToken).listRepairs('1001');
    expect(newest.text).toBe('Скол на лобовом стекле');
    expect(newest.photoUrl).toMatch(/^\/uploads\/[0-9a-f]{32}\.webp\?until=\d+&sig=[\w-]{32}$/);
    expect(screen.getAllByRole('button', { name: 'Увеличить фото' })).toHaveLength(2);
  });

  it('takes a camera photo with the crop step and quality 0.8; a narrow photo is only re-encoded', async () => {
    device.takeCameraPhoto.mockResolvedValue({ canceled: false, images: [{ uri: 'file:///cam.jpg', width: 800 }] });
    await renderScreen();
    await openFormWith('Царапина на бампере');
    await pressAndSettle('Снять на камеру');
    expect(device.takeCameraPhoto).toHaveBeenCalledWith({ allowsEditing: true, quality: 0.8 });
    expect(device.saveAsWebp).toHaveBeenCalledWith('file:///cam.jpg', [], 0.75);
    expect(screen.getByText('⚡ Сжато в WebP')).toBeTruthy();
  });

  it('shows the server\'s own text when it refuses the request, and keeps the form as it was', async () => {
    device.saveAsWebp.mockResolvedValue({ uri: 'file:///cache/broken.webp', base64: 'AAAAAAAA' });
    await renderScreen();
    await openFormWith('Не заводится');
    await attachFromGallery();
    await pressAndSettle('Отправить заявку');

    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Ошибка', 'Фото должно быть в формате WebP', [{ text: 'OK' }]));
    expect(screen.getByText('🛠️ Новая заявка на ремонт')).toBeTruthy();
    expect(screen.getByLabelText('Описание проблемы').props.value).toBe('Не заводится');
    expect(screen.getByText('⚡ Сжато в WebP')).toBeTruthy();
    expect(sendButton()).toBeEnabled();
  });

  it('a send goes on when the form is closed during it: the fields are cleared and "Успешно" shows over the list', async () => {
    await renderScreen();
    await openFormWith('Не работает кондиционер');
    press('Отправить заявку');
    press('Закрыть форму');
    expect(screen.queryByText('🛠️ Новая заявка на ремонт')).not.toBeOnTheScreen();
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Успешно', expect.any(String), expect.any(Array)));
    expect(screen.getByText('Не работает кондиционер')).toBeTruthy();
    press('Создать');
    expect(screen.getByLabelText('Описание проблемы').props.value).toBe('');
  });

  it('disables "Отправить заявку" and "Отмена" during a send; the rest stays usable', async () => {
    await renderScreen();
    await openFormWith('Стучит мотор');
    press('Отправить заявку');
    expect(sendButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Отмена' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Закрыть форму' })).toBeEnabled();
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Успешно', expect.any(String), expect.any(Array)));
  });
});

describe('the form without a server', () => {
  afterEach(listBatchDrawn);

  it('an empty description gives the alert and sends nothing', async () => {
    await renderScreen();
    await openFormWith('   ');
    await pressAndSettle('Отправить заявку');
    expect(alertSpy).toHaveBeenCalledWith('Ошибка', 'Опишите неисправность или требуемый ремонт', [{ text: 'OK' }]);
  });

  it('without a saved session "Отправить заявку" does nothing at all', async () => {
    const fixture = await startHttpFixture((_request, res) => answer(res, 200, '[]'));
    secureStoreForTests.values.set('orvi_server_url', fixture.url);
    try {
      await renderScreen();
      await openFormWith('Горит чек');
      await pressAndSettle('Отправить заявку');
      expect(alertSpy).not.toHaveBeenCalled();
      expect(fixture.requests).toHaveLength(0);
      expect(screen.getByText('🛠️ Новая заявка на ремонт')).toBeTruthy();
    } finally {
      await fixture.close();
    }
  });

  it('shows every text of the form and keeps the description and photo while it is closed', async () => {
    await renderScreen();
    await openFormWith('Поменять масло');
    for (const text of [
      '🛠️ Новая заявка на ремонт',
      'Опишите проблему или что нужно сделать:',
      'Фотография повреждения (необязательно):',
      '📷',
      'Снять на камеру',
      '🖼️',
      'Из галереи',
      'ℹ Заявка отправится механикам и диспетчерам парка.',
      'Отмена',
      'Отправить заявку',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    const field = screen.getByLabelText('Описание проблемы');
    expect(field.props.maxLength).toBe(500);
    expect(field.props.placeholder).toBe('Например: Стучит передняя подвеска, замена масла, горит чек...');
    await attachFromGallery();

    press('Закрыть форму');
    expect(screen.queryByText('🛠️ Новая заявка на ремонт')).not.toBeOnTheScreen();
    press('Создать');
    expect(screen.getByLabelText('Описание проблемы').props.value).toBe('Поменять масло');
    expect(screen.getByText('⚡ Сжато в WebP')).toBeTruthy();

    press('Отмена');
    press('Создать');
    expect(screen.getByLabelText('Описание проблемы').props.value).toBe('Поменять масло');
    press('Удалить фото');
    expect(screen.getByRole('button', { name: 'Из галереи' })).toBeTruthy();
    expect(screen.queryByText('⚡ Сжато в WebP')).not.toBeOnTheScreen();
  });

  it('a conversion that fails attaches nothing and says so under "Фото"', async () => {
    const failure = new Error('decoder gave up');
    device.saveAsWebp.mockRejectedValue(failure);
    await renderScreen();
    await openFormWith('Треснула фара');
    await pressAndSettle('Из галереи');

    expect(alertSpy).toHaveBeenCalledWith('Фото', 'Не удалось подготовить фото. Попробуйте другое.', [{ text: 'OK' }]);
    expect(warnSpy).toHaveBeenCalledWith('Error optimizing photo:', failure);
    expect(screen.queryByText('⚡ Сжато в WebP')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Снять на камеру' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Из галереи' })).toBeTruthy();
  });

  it('a conversion that gives no bytes is refused the same way', async () => {
    device.saveAsWebp.mockResolvedValue({ uri: 'file:///cache/empty.webp' });
    await renderScreen();
    await openFormWith('Треснула фара');
    await pressAndSettle('Из галереи');
    expect(alertSpy).toHaveBeenCalledWith('Фото', 'Не удалось подготовить фото. Попробуйте другое.', [{ text: 'OK' }]);
    expect(screen.queryByText('⚡ Сжато в WebP')).not.toBeOnTheScreen();
  });

  it('"Отправить заявку" waits while a photo is being converted', async () => {
    const conversion = deferred<processing.SavedImage>();
    device.saveAsWebp.mockReturnValue(conversion.promise);
    await renderScreen();
    await openFormWith('Сломалось зеркало');
    await pressAndSettle('Из галереи');

    expect(screen.getByText('Оптимизация в WebP (~150 КБ)...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Из галереи' })).not.toBeOnTheScreen();
    expect(sendButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Отмена' })).toBeEnabled();

    await act(async () => conversion.resolve(CONVERTED));
    expect(screen.getByText('⚡ Сжато в WebP')).toBeTruthy();
    expect(sendButton()).toBeEnabled();
  });

  it.each([
    ['Снять на камеру', 'requestCameraAccess', 'Камера', 'Для снимка поломки разрешите доступ к камере.'],
    ['Из галереи', 'requestPhotoLibraryAccess', 'Галерея', 'Для выбора фото разрешите доступ к галерее.'],
  ] as const)('"%s" with access refused shows its alert and changes nothing', async (button, ask, title, message) => {
    device[ask].mockResolvedValue(false);
    await renderScreen();
    await openFormWith('Пятно на сиденье');
    await pressAndSettle(button);
    expect(alertSpy).toHaveBeenCalledWith(title, message, [{ text: 'OK' }]);
    expect(device.takeCameraPhoto).not.toHaveBeenCalled();
    expect(device.pickLibraryPhoto).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });

  it.each([
    ['a cancelled pick', { canceled: true, images: [] }],
    ['a pick without an image', { canceled: false, images: [] }],
  ])('%s changes nothing', async (_case, outcome) => {
    device.pickLibraryPhoto.mockResolvedValue(outcome);
    await renderScreen();
    await openFormWith('Пятно на сиденье');
    await pressAndSettle('Из галереи');
    expect(device.saveAsWebp).not.toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Из галереи' })).toBeTruthy();
  });

  it('a failing picker is not reported and leaves the photo buttons', async () => {
    device.pickLibraryPhoto.mockRejectedValue(new Error('picker crashed'));
    await renderScreen();
    await openFormWith('Пятно на сиденье');
    await pressAndSettle('Из галереи');
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Из галереи' })).toBeTruthy();
  });
});

describe('loading the list from answers a fleet server does not usually give', () => {
  let fixture: Awaited<ReturnType<typeof startHttpFixture>>;
  let reply: (res: import('node:http').ServerResponse, request: FixtureRequest) => void;

  beforeAll(async () => {
    fixture = await startHttpFixture((request, res) => reply(res, request));
  });
  afterAll(() => fixture.close());
  afterEach(listBatchDrawn);
  beforeEach(() => {
    secureStoreForTests.values.set('orvi_server_url', fixture.url);
    secureStoreForTests.values.set('orvi_driver', '{"driverId":"1001","fio":"Иванов","token":"tok"}');
  });

  const ONE_REQUEST = JSON.stringify([
    { id: 7, status: 1, statusName: 'В работе', createdAt: '2024-01-05T09:00:00', carInfo: 'Kia Rio', text: 'Шумит ремень' },
  ]);

  it('counts a JSON null as an empty list', async () => {
    reply = (res) => answer(res, 200, 'null');
    await renderScreen();
    expect(screen.getByText('Заявок на ремонт пока нет')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Повторить' })).not.toBeOnTheScreen();
  });

  it('a first load that fails shows the error line and not the words for an empty list; "Повторить" loads again', async () => {
    reply = (res) => answer(res, 500, '');
    await renderScreen();
    expect(screen.getByText('⚠️ Ошибка загрузки заявок на ремонт')).toBeTruthy();
    expect(screen.queryByText('Заявок на ремонт пока нет')).not.toBeOnTheScreen();

    reply = (res) => answer(res, 200, ONE_REQUEST);
    await pressAndSettle('Повторить');
    expect(await screen.findByText('Шумит ремень')).toBeTruthy();
    expect(screen.queryByText('⚠️ Ошибка загрузки заявок на ремонт')).not.toBeOnTheScreen();
  });

  it('leaves out entries that are no record and shows members of the wrong kind as gaps', async () => {
    reply = (res) =>
      answer(
        res,
        200,
        JSON.stringify([
          null,
          { id: { key: 1 }, status: '3', statusName: 404, carInfo: { model: 'Rio' }, text: 12345, photoUrl: 77, adminComment: { a: 1 } },
          7,
        ]),
      );
    await renderScreen();
    const list = within(screen.getByTestId('repairs-list'));
    expect(list.getByText('🔴 404')).toBeTruthy();
    expect(list.getByText('12345')).toBeTruthy();
    expect(list.getByText('⏳ Ожидает ответа диспетчера')).toBeTruthy();
    expect(list.queryByRole('button', { name: 'Увеличить фото' })).not.toBeOnTheScreen();
  });

  it('dates a card by its day; an empty answer or photo address gives the waiting line and no thumbnail', async () => {
    const localNoon = (daysBack: number) => {
      const now = new Date();
      return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack, 12, 5).toISOString().slice(0, 19);
    };
    const card = { status: 1, statusName: 'В работе', carInfo: 'Kia Rio', photoUrl: '', adminComment: '' };
    reply = (res) =>
      answer(
        res,
        200,
        JSON.stringify([
          { ...card, id: 1, createdAt: localNoon(0), text: 'Сегодняшняя' },
          { ...card, id: 2, createdAt: localNoon(1), text: 'Вчерашняя' },
          { ...card, id: 3, createdAt: 'вчера', text: 'Без даты' },
        ]),
      );
    await renderScreen();
    const list = within(screen.getByTestId('repairs-list'));
    expect(list.getByText('Сегодня, 12:05')).toBeTruthy();
    expect(list.getByText('Вчера, 12:05')).toBeTruthy();
    expect(list.getAllByText('⏳ Ожидает ответа диспетчера')).toHaveLength(3);
    expect(list.queryByText('💬 Ответ диспетчера:')).not.toBeOnTheScreen();
    expect(list.queryByRole('button', { name: 'Увеличить фото' })).not.toBeOnTheScreen();
  });

  it('sends a request once the saved session is read, while the first list is still on its way', async () => {
    let heldList: import('node:http').ServerResponse | null = null;
    reply = (res, request) => {
      if (request.method === 'POST') answer(res, 200, '{"id":8}');
      else if (!heldList) heldList = res;
      else answer(res, 200, ONE_REQUEST);
    };
    fixture.requests.length = 0;
    render(
      <ThemeProvider>
        <RepairsScreen />
      </ThemeProvider>,
    );
    await waitFor(() => expect(fixture.requests).toHaveLength(1));
    expect(screen.getByLabelText('Загрузка заявок')).toBeOnTheScreen();

    await openFormWith('Шумит ремень');
    await pressAndSettle('Отправить заявку');
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Успешно', expect.any(String), expect.any(Array)));
    const sent = fixture.requests.find((request) => request.method === 'POST')!;
    expect(sent.headers.authorization).toBe('Bearer tok');
    expect(JSON.parse(sent.body)).toEqual({ text: 'Шумит ремень', photoBase64: null });

    await act(async () => answer(heldList!, 200, ONE_REQUEST));
    expect(await screen.findByText('Шумит ремень')).toBeTruthy();
  });

  it('a refresh refused by the server keeps the requests shown before', async () => {
    reply = (res) => answer(res, 200, ONE_REQUEST);
    await renderScreen();
    reply = (res) => answer(res, 500, '');
    await pullToRefresh();
    expect(screen.getByText('⚠️ Ошибка загрузки заявок на ремонт')).toBeTruthy();
    expect(screen.getByText('Шумит ремень')).toBeTruthy();
    expect(within(screen.getByTestId('repairs-list')).getByText('🟡 В работе')).toBeTruthy();
  });
});
