import { Slot } from 'expo-router';
import { act, renderRouter, screen, within } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { reportSessionExpired, SESSION_EXPIRED_MESSAGE } from '../../../services/sessionExpiry';
import * as chatBadge from '../../../ui/chatBadge';
import { ThemeProvider } from '../../../ui/theme/ThemeProvider';
import { TabsLayout } from '../TabsLayout';

jest.mock('../../../platform/secureStore');
const { secureStoreForTests } = jest.requireMock<typeof import('../../../platform/__mocks__/secureStore')>(
  '../../../platform/secureStore',
);

const SAVED_DRIVER = '{"driverId":"1001","fio":"Иванов Иван","token":"tok"}';

beforeEach(() => {
  secureStoreForTests.reset();
  secureStoreForTests.values.set('orvi_driver', SAVED_DRIVER);
});

const Placeholder = () => <Text>Вкладка</Text>;
const routes = {
  login: () => <Text>Форма входа</Text>,
  _layout: () => (
    <ThemeProvider>
      <Slot />
    </ThemeProvider>
  ),
  '(tabs)/_layout': TabsLayout,
  '(tabs)/balance': Placeholder,
  '(tabs)/repairs': Placeholder,
  '(tabs)/chat': Placeholder,
  '(tabs)/profile': Placeholder,
};

async function openFrame() {
  const view = renderRouter(routes, { initialUrl: '/balance' });
  await screen.findAllByText('Вкладка');
  return view;
}

function setBadge(count: number) {
  act(() => chatBadge.updateChatBadge?.(count));
}

function chatTab() {
  return within(screen.getByRole('button', { name: /^Чат/ }));
}

describe('TabsLayout', () => {
  it('shows the four tabs in order, each with its icon', async () => {
    await openFrame();
    const tabs = screen.getAllByRole('button');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(['Баланс', 'Ремонт', 'Чат', 'Профиль']);
    ['💰', '🛠️', '💬', '👤'].forEach((icon, index) => expect(within(tabs[index]).getAllByText(icon).length).toBeGreaterThan(0));
  });

  it.each([
    [3, '3'],
    [250, '250'],
  ])('a count of %p shows the badge %p on the chat tab, and 0 takes it away', async (count, shown) => {
    await openFrame();
    expect(chatTab().queryByText(shown)).toBeNull();
    setBadge(count);
    expect(chatTab().getByText(shown)).toBeTruthy();
    // A screen reader hears the count with the tab's name.
    expect(screen.getByRole('button', { name: `Чат, непрочитанных: ${shown}` })).toBeTruthy();
    expect(within(screen.getByRole('button', { name: 'Баланс' })).queryByText(shown)).toBeNull();
    setBadge(0);
    expect(chatTab().queryByText(shown)).toBeNull();
  });

  it('publishes its setter only while it exists; a new frame starts without a badge', async () => {
    expect(chatBadge.updateChatBadge).toBeNull();
    const first = await openFrame();
    setBadge(7);
    expect(chatTab().getByText('7')).toBeTruthy();
    first.unmount();
    expect(chatBadge.updateChatBadge).toBeNull();

    await openFrame();
    expect(chatBadge.updateChatBadge).not.toBeNull();
    expect(chatTab().queryByText('7')).toBeNull();
  });

  describe('without a session', () => {
    it.each([
      ['nothing is saved', () => secureStoreForTests.reset()],
      ['the saved session cannot be read', () => secureStoreForTests.values.set('orvi_driver', '{broken')],
    ])('every tab route goes to the login screen when %s', async (_case, arrange) => {
      arrange();
      for (const url of ['/balance', '/repairs', '/chat', '/profile']) {
        const view = renderRouter(routes, { initialUrl: url });
        expect(await screen.findByText('Форма входа')).toBeTruthy();
        expect(screen.queryByText('Вкладка')).toBeNull();
        expect(screen.queryByRole('button', { name: 'Баланс' })).toBeNull();
        view.unmount();
      }
    });

    it('goes to the login screen when the session ends while the tabs are open, with one alert', async () => {
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      await openFrame();
      act(() => {
        reportSessionExpired();
        reportSessionExpired();
      });
      expect(await screen.findByText('Форма входа')).toBeTruthy();
      expect(alert).toHaveBeenCalledTimes(1);
      expect(alert.mock.calls[0][1]).toBe(SESSION_EXPIRED_MESSAGE);
      alert.mockRestore();
    });
  });
});
