/** Said when the chat cannot reach every instance now: nothing was stored. */
export const HUB_BUS_DOWN_TEXT = 'Чат временно недоступен. Попробуйте отправить позже.';
/** Said of a message stored before the bus failed: sending it again would write it twice. */
export const STORED_NOT_SENT_TEXT = 'Сообщение сохранено, но не разослано: его увидят, когда обновят чат.';

/** The hub's bus cannot carry a message, or any event, to every instance now. */
export class HubBusError extends Error {
  constructor(message = HUB_BUS_DOWN_TEXT) {
    super(message);
  }
}
