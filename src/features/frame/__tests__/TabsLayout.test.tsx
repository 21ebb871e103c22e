import { Slot } from 'expo-router';
import { act, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as chatBadge from '../../../ui/chatBadge';
import { ThemeProvider } from '../../../ui/theme/ThemeProvider';
import { TabsLayout } from '../TabsLayout';

const Placeholder = () => <Text>Вкладка</Text>;
const routes = {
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
  return within(screen.getByRole('button', { name: 'Чат' }));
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
});
