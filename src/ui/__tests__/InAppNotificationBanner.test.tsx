/*
 * Runs the banner against the notification service itself: `arrive` sends through `notify`, the
 * banner's own subscription receives it, and `advance` moves fake time through the show timer and
 * the slide. The "✕" text serves as the sign that a card is mounted, because the banner renders
 * null until something arrives and again once a slide-out has finished. Most timing checks
 * therefore add the 250 ms slide to the 4000 ms show time. Spies on `Animated` cover the targets
 * of the moves, which the rendered tree does not tell.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import * as notifications from '../../services/notifications';
import { notify } from '../../services/notifications';
import { InAppNotificationBanner } from '../InAppNotificationBanner';

// Jest's Babel transform lifts this call above the imports, so the modules loaded there already
// get the mock.
jest.mock('../../platform/vibration', () => ({ vibrate: jest.fn() }));

/**
 * Awaiting `act` lets the state change caused by `notify` render before the test looks at the
 * screen.
 */
async function arrive(type: string, title: string, message = 'Текст уведомления') {
  await act(() => notify(type, title, message));
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The query gives null instead of throwing, so the same helper checks both presence and absence.
 */
const banner = () => screen.queryByText('✕');

// The fake clock must be in place before a render, so that the banner's timeout and the animation
// frames run on it.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('InAppNotificationBanner', () => {
  it('draws nothing while no notification is shown', () => {
    render(<InAppNotificationBanner />);
    expect(banner()).toBeNull();
  });

  it('shows a notification for 4000 ms from its arrival, then slides it out in 250 ms', async () => {
    render(<InAppNotificationBanner />);
    await arrive('topup', '💳 Пополнение баланса', 'Зачислено: +500 ₽ (Баланс: 3 500 ₽)');

    expect(screen.getByRole('button', { name: '💳 Пополнение баланса' })).toBeOnTheScreen();
    expect(screen.getByText('Зачислено: +500 ₽ (Баланс: 3 500 ₽)')).toBeOnTheScreen();
    advance(3999);
    expect(banner()).toBeOnTheScreen();
    // The first millisecond completes the 4000 and starts the slide-out; the card unmounts only
    // when those 250 ms have run.
    advance(1 + 250);
    expect(banner()).toBeNull();
  });

  it('springs the card in from above and slides it back up over 250 ms', async () => {
    const spring = jest.spyOn(Animated, 'spring');
    const timing = jest.spyOn(Animated, 'timing');
    render(<InAppNotificationBanner />);
    await arrive('rent', '📉 Списание с баланса');
    expect(spring).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ toValue: 0, bounciness: 6 }));
    expect(timing).not.toHaveBeenCalled();
    advance(4000);
    expect(timing).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ toValue: -120, duration: 250 }));
    spring.mockRestore();
    timing.mockRestore();
  });

  // The hidden offset is the smaller of -120 and the negated height: a height of 60 gives
  // min(-120, -60) = -120, and 74 + 48 + 8 = 130 gives min(-120, -130) = -130.
  it.each([
    ['a one-line card under no status bar', 60, -120],
    ['a two-line card under a tall status bar', 74 + 48 + 8, -130],
  ])('hides wholly above the top edge: %s', async (_, layerHeight, hiddenAt) => {
    const timing = jest.spyOn(Animated, 'timing');
    render(<InAppNotificationBanner />);
    await arrive('chat', 'Механик ответил');
    // The test renderer measures nothing, so the layout event is sent by hand. It must come before
    // the tap, because the slide-out reads the measured offset when it starts.
    fireEvent(screen.getByTestId('notification-banner'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: layerHeight } } });
    fireEvent.press(screen.getByLabelText('Закрыть уведомление'));
    expect(timing).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ toValue: hiddenAt }));
    timing.mockRestore();
  });

  it('hands the notification on at a tap on the card, and only closes at a tap on "✕"', async () => {
    const onOpen = jest.fn();
    render(<InAppNotificationBanner onOpen={onOpen} />);
    await arrive('topup', '💳 Пополнение баланса');
    fireEvent.press(screen.getByLabelText('Закрыть уведомление'));
    advance(300);
    expect(onOpen).not.toHaveBeenCalled();

    await arrive('rent', '📉 Списание с баланса');
    fireEvent.press(screen.getByRole('button', { name: '📉 Списание с баланса' }));
    // `onOpen` is called within the tap itself, without waiting for the slide-out, so no time is
    // advanced before this check.
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ type: 'rent', title: '📉 Списание с баланса' }));
    advance(300);
    expect(banner()).toBeNull();
  });

  it('replaces the shown notification with a newer one, which stays 4000 ms from its own arrival', async () => {
    render(<InAppNotificationBanner />);
    await arrive('chat', 'Первое');
    advance(3000);
    await arrive('rent', 'Второе');

    expect(screen.getByRole('button', { name: 'Второе' })).toBeOnTheScreen();
    expect(screen.queryByText('Первое')).toBeNull();
    // 3000 + 3900 = 6900 ms after the first arrival its timer would be long over, while the second
    // one's is due at 7000.
    advance(3900);
    expect(screen.getByText('Второе')).toBeOnTheScreen();
    advance(100 + 300);
    expect(banner()).toBeNull();
  });

  it.each([
    ['the card', 'Механик ответил'],
    ['"✕"', 'Закрыть уведомление'],
  ])('slides out at once on a tap on %s; the left-over timer then changes nothing', async (_, label) => {
    render(<InAppNotificationBanner />);
    await arrive('chat', 'Механик ответил');
    advance(1000);
    fireEvent.press(screen.getByLabelText(label));
    advance(300);
    expect(banner()).toBeNull();

    // The tap does not clear the show timer. It fires at 4000 ms, within the 1000 + 300 + 3000 run
    // here, and its second slide-out ends by setting an already null state to null.
    advance(3000);
    expect(banner()).toBeNull();
  });

  it('gives a notification that follows a tap its own 4000 ms; the old timer no longer fires', async () => {
    render(<InAppNotificationBanner />);
    await arrive('chat', 'Старое');
    advance(500);
    fireEvent.press(screen.getByRole('button', { name: 'Старое' }));
    advance(500);
    expect(banner()).toBeNull();

    // This arrival, at 1000 ms, clears the timer due at 4000 and sets one due at 5000.
    await arrive('topup', 'Новое');
    advance(3000); // the first notification's 4000 ms are over here
    expect(screen.getByRole('button', { name: 'Новое' })).toBeOnTheScreen();
    advance(1000 + 300);
    expect(banner()).toBeNull();
  });

  it('keeps the card when a notification arrives during the slide-out', async () => {
    render(<InAppNotificationBanner />);
    await arrive('chat', 'Первое');
    fireEvent.press(screen.getByLabelText('Закрыть уведомление'));
    // With 100 of the 250 ms gone, the new spring takes over the same animated value; the
    // interrupted slide-out ends with `finished` false and so does not unmount the card.
    advance(100);
    await arrive('chat', 'Второе');
    advance(1000);
    expect(screen.getByRole('button', { name: 'Второе' })).toBeOnTheScreen();
  });

  it.each([
    ['topup', '#48c774'],
    ['rent', '#f14668'],
    ['chat', '#3273dc'],
    ['update', '#3273dc'],
  ])('draws the stripe of a "%s" notification in %s', async (type, color) => {
    render(<InAppNotificationBanner />);
    await arrive(type, 'Заголовок');
    expect(screen.getByTestId('notification-stripe')).toHaveStyle({ backgroundColor: color });
  });

  it('draws the same light card whatever the look, the title whole and the message in at most two lines', async () => {
    render(<InAppNotificationBanner />);
    const title = 'Очень длинный заголовок уведомления, который не режется, '.repeat(3);
    const message = 'Очень длинное сообщение '.repeat(20);
    await arrive('chat', title, message);

    const titleText = screen.getByText(title);
    expect(titleText).toHaveStyle({ color: '#1a1a1a', fontWeight: 'bold' });
    expect(titleText.props.numberOfLines).toBeUndefined();
    const messageText = screen.getByText(message);
    expect(messageText).toHaveStyle({ color: '#4a4a4a' });
    expect(messageText.props.numberOfLines).toBe(2);
    expect(screen.getByText('✕')).toHaveStyle({ color: '#999' });
  });

  it('leaves no timer and no subscription behind when it goes', async () => {
    // Taken before the spy is set, so that the mock can call the real function and not itself.
    const subscribe = notifications.onAppNotification;
    const unsubscribe = jest.fn();
    const spy = jest.spyOn(notifications, 'onAppNotification').mockImplementation((listener) => {
      const off = subscribe(listener);
      // The counted mock still removes the listener, so the unsubscribe is both observed and real.
      unsubscribe.mockImplementation(off);
      return unsubscribe;
    });
    const view = render(<InAppNotificationBanner />);
    spy.mockRestore();
    await arrive('chat', 'Сообщение');

    view.unmount();
    advance(20); // the renderer's and the animation's own frame timers
    expect(jest.getTimerCount()).toBe(0);
    expect(unsubscribe).toHaveBeenCalledTimes(1);

    // A fresh banner starts empty: the notification shown by the unmounted one does not come back.
    render(<InAppNotificationBanner />);
    advance(5000);
    expect(banner()).toBeNull();
  });
});
