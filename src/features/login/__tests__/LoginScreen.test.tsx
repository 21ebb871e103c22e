import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, StatusBar, Text } from 'react-native';

import { API_BASE_URL } from '../../../config/server';
import { RootLayout } from '../../frame/RootLayout';
import { answer, startHttpFixture } from '../../../testing/httpFixture';
import { LoginScreen, SERVER_NOT_SAVED_TEXT } from '../LoginScreen';
import { NEEDS_SCHEME_TEXT } from '../serverAddress';
import { CURRENT_APP_VERSION } from '../../../testing/appVersions';

jest.mock('../../../platform/secureStore');
const { secureStoreForTests } = jest.requireMock<typeof import('../../../platform/__mocks__/secureStore')>(
  '../../../platform/secureStore',
);

// The app's shape: the tab frame is a group with a layout of its own beside the login screen.
const routes = {
  login: LoginScreen,
  '(tabs)/_layout': Slot,
  '(tabs)/balance': () => <Text>Экран баланса</Text>,
};

let fixture: Awaited<ReturnType<typeof startHttpFixture>>;
let reply: (res: import('node:http').ServerResponse) => void;

beforeAll(async () => {
  fixture = await startHttpFixture((request, res) =>
    request.url === '/mobile/version' ? answer(res, 200, `{"version":"${CURRENT_APP_VERSION}"}`) : reply(res),
  );
});
afterAll(() => fixture.close());

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  secureStoreForTests.reset();
  secureStoreForTests.values.set('orvi_server_url', fixture.url);
  fixture.requests.length = 0;
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(async () => {
  alertSpy.mockRestore();
  await AsyncStorage.clear();
});

function renderLogin() {
  return renderRouter(routes, { initialUrl: '/login' });
}

describe('LoginScreen', () => {
  it('goes straight to the balance tab with a saved driver, without asking the server', async () => {
    secureStoreForTests.values.set('orvi_driver', '{"driverId":"1001","fio":"Иванов","token":"t"}');
    const router = renderLogin();
    await screen.findByText('Экран баланса');
    expect(router.getPathname()).toBe('/balance');
    expect(fixture.requests).toHaveLength(0);
  });

  it('shows the form when the saved driver cannot be read', async () => {
    secureStoreForTests.values.set('orvi_driver', '{not json');
    renderLogin();
    expect(await screen.findByLabelText('Код доступа')).toBeTruthy();
    expect(screen.getByText('ORVI')).toBeTruthy();
    expect(screen.getByText('Портал водителя')).toBeTruthy();
    expect(screen.getByText('КОД ДОСТУПА')).toBeTruthy();
    expect(screen.getByText('Код доступа выдаётся администратором')).toBeTruthy();
    expect(screen.getByText(`🌐 ${fixture.url}`)).toBeTruthy();
  });

  it.each(['', '   '])('an empty code %p gives the alert and sends nothing', async (typed) => {
    renderLogin();
    fireEvent.changeText(await screen.findByLabelText('Код доступа'), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(alertSpy).toHaveBeenCalledWith('Ошибка', 'Введите код доступа (ID водителя)', [{ text: 'OK' }]);
    expect(fixture.requests).toHaveLength(0);
  });

  it('signs in with the trimmed code from the submit key and replaces the route', async () => {
    reply = (res) => answer(res, 200, '{"driverId":"1001","fio":"Иванов Иван","token":"tok"}');
    const router = renderLogin();
    const field = await screen.findByLabelText('Код доступа');
    fireEvent.changeText(field, ' 1001 ');
    fireEvent(field, 'submitEditing');
    await screen.findByText('Экран баланса');
    expect(fixture.requests[0].body).toBe('{"driverId":"1001"}');
    expect(router.getPathname()).toBe('/balance');
  });

  it.each([
    ['{"error":"Водитель не найден"}', 'Водитель не найден'],
    ['', 'Ошибка авторизации'],
  ])('a refused code shows the server text in the "Ошибка" alert (%p) and keeps the code', async (body, message) => {
    reply = (res) => answer(res, 401, body);
    renderLogin();
    fireEvent.changeText(await screen.findByLabelText('Код доступа'), '9999');
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Ошибка', message, [{ text: 'OK' }]));
    expect(screen.getByLabelText('Код доступа').props.value).toBe('9999');
    expect(screen.getByRole('button', { name: 'Войти' })).toBeEnabled();
  });

  it('disables the button while signing in', async () => {
    let release: () => void = () => {};
    reply = (res) => {
      release = () => answer(res, 401, '{"error":"нет"}');
    };
    renderLogin();
    fireEvent.changeText(await screen.findByLabelText('Код доступа'), '1');
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Войти' })).toBeDisabled());
    release();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Войти' })).toBeEnabled());
  });

  it('sends one sign-in when the button is pressed again before the form is drawn busy', async () => {
    let release: () => void = () => {};
    reply = (res) => {
      release = () => answer(res, 200, '{"driverId":"1001","fio":"Иванов Иван","token":"tok"}');
    };
    renderLogin();
    fireEvent.changeText(await screen.findByLabelText('Код доступа'), '1001');
    const button = screen.getByRole('button', { name: 'Войти' });
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(fixture.requests).toHaveLength(1));
    release();
    await screen.findByText('Экран баланса');
    expect(fixture.requests.filter((request) => request.url === '/mobile/auth')).toHaveLength(1);
  });

  it('still signs in from the submit key while a sign-in is under way', async () => {
    const pending: (() => void)[] = [];
    reply = (res) => {
      pending.push(() => answer(res, 200, '{"driverId":"1001","fio":"Иванов Иван","token":"tok"}'));
    };
    renderLogin();
    const field = await screen.findByLabelText('Код доступа');
    fireEvent.changeText(field, '1001');
    fireEvent(field, 'submitEditing');
    fireEvent(field, 'submitEditing');
    await waitFor(() => expect(pending).toHaveLength(2));
    pending.forEach((send) => send());
    await screen.findByText('Экран баланса');
  });

  it('keeps light status-bar icons over its dark look when the driver has chosen the light theme', async () => {
    // The icon style in force is the last one asked for among the mounted status bars.
    const stack = () => (StatusBar as unknown as { _propsStack: { barStyle: { value: string } | null }[] })._propsStack;
    const styles = () => stack().flatMap((entry) => (entry.barStyle ? [entry.barStyle.value] : []));
    await AsyncStorage.setItem('orvi_app_theme', 'light');
    renderRouter({ _layout: RootLayout, ...routes }, { initialUrl: '/login' });
    await screen.findByLabelText('Код доступа');
    // The frame's own status bar has turned to the light theme's dark icons ...
    await waitFor(() => expect(styles()).toContain('dark-content'));
    // ... and the login screen's, asked for after it, wins.
    expect(styles().at(-1)).toBe('light-content');
  });

  describe('server editor', () => {
    async function openEditor() {
      renderLogin();
      fireEvent.press(await screen.findByRole('button', { name: /^Сервер/ }));
      return screen.getByLabelText('Адрес сервера');
    }

    it('saves the address trimmed and without slashes and shows it', async () => {
      const field = await openEditor();
      fireEvent.changeText(field, '  https://fleet.example.ru/  ');
      fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));
      await waitFor(() =>
        expect(alertSpy).toHaveBeenCalledWith('Сервер сохранён', 'https://fleet.example.ru', [{ text: 'OK' }]),
      );
      expect(secureStoreForTests.values.get('orvi_server_url')).toBe('https://fleet.example.ru');
      expect(screen.getByText('🌐 https://fleet.example.ru')).toBeTruthy();
    });

    it.each(['', '   ', '///'])('does nothing for %p and stays open', async (typed) => {
      const field = await openEditor();
      fireEvent.changeText(field, typed);
      fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));
      expect(alertSpy).not.toHaveBeenCalled();
      expect(screen.getByLabelText('Адрес сервера')).toBeTruthy();
      expect(secureStoreForTests.values.get('orvi_server_url')).toBe(fixture.url);
    });

    it.each([
      ['127.0.0.1:46691', NEEDS_SCHEME_TEXT],
      ['ftp://fleet.example.ru', NEEDS_SCHEME_TEXT],
    ])('refuses %p, which has no http:// or https://, and keeps the editor open', async (typed, message) => {
      const field = await openEditor();
      fireEvent.changeText(field, typed);
      fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));
      await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Ошибка', message, [{ text: 'OK' }]));
      expect(alertSpy).not.toHaveBeenCalledWith('Сервер сохранён', expect.anything(), expect.anything());
      expect(secureStoreForTests.values.get('orvi_server_url')).toBe(fixture.url);
      expect(screen.getByLabelText('Адрес сервера')).toBeTruthy();
    });

    it('says so in Russian when the address cannot be stored, and never that it was saved', async () => {
      const field = await openEditor();
      fireEvent.changeText(field, 'https://fleet.example.ru');
      secureStoreForTests.fail('set');
      fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));
      await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Ошибка', SERVER_NOT_SAVED_TEXT, [{ text: 'OK' }]));
      expect(alertSpy).not.toHaveBeenCalledWith('Сервер сохранён', expect.anything(), expect.anything());
      expect(screen.getByLabelText('Адрес сервера')).toBeTruthy();
      expect(secureStoreForTests.values.get('orvi_server_url')).toBe(fixture.url);
    });

    it('turns auto-correction off in the address field', async () => {
      const field = await openEditor();
      expect(field.props.autoCorrect).toBe(false);
      expect(field.props.autoCapitalize).toBe('none');
    });

    it('clears the override when the default address is saved', async () => {
      const field = await openEditor();
      fireEvent.changeText(field, `${API_BASE_URL}/`);
      fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));
      await screen.findByText(`🌐 ${API_BASE_URL}`);
      expect(secureStoreForTests.values.has('orvi_server_url')).toBe(false);
    });

    it('"Отмена" keeps the shown address and the edited text', async () => {
      const field = await openEditor();
      fireEvent.changeText(field, 'https://draft.example.ru');
      fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
      expect(screen.getByText(`🌐 ${fixture.url}`)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: /^Сервер/ }));
      expect(screen.getByLabelText('Адрес сервера').props.value).toBe('https://draft.example.ru');
    });
  });
});
