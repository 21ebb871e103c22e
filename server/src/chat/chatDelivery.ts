/** Said when the chat cannot reach every instance now: nothing was stored. */
export const HUB_BUS_DOWN_TEXT = 'Чат временно недоступен. Попробуйте отправить позже.';

/** The hub's bus cannot carry a message, or any event, to every instance now. */
export class HubBusError extends Error {
  constructor(message = HUB_BUS_DOWN_TEXT) {
    super(message);
  }
}
