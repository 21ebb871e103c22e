import { preferenceStore } from '../platform/preferenceStore';
import { vibrate } from '../platform/vibration';
import { formatAmount } from './format';
import { PREFERENCE_KEYS } from './storedKeys';

/** The driver's notification switches. */
export interface NotificationSettings {
  notifyChat: boolean;
  notifyTopup: boolean;
  notifyRent: boolean;
  /** Answers and status changes of the driver's repair requests. */
  notifyRepair: boolean;
  vibration: boolean;
}

export const DEFAULT_NOTIFICATION_SETTINGS: Readonly<NotificationSettings> = Object.freeze({
  notifyChat: true,
  notifyTopup: true,
  notifyRent: true,
  notifyRepair: true,
  vibration: true,
});

/** The kind of notification raised when staff answer a repair request or change its status. */
export const REPAIR_NOTIFICATION_TYPE = 'repair';

/** One in-app notification as its subscribers receive it. */
export interface AppNotification {
  id: string;
  /** "chat", "topup", "rent", or any other kind the caller names. */
  type: string;
  title: string;
  message: string;
  /** Unix time in milliseconds. */
  createdAt: number;
}

export type AppNotificationListener = (notification: AppNotification) => void;

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface NotificationServiceDeps {
  store: KeyValueStore;
  vibrate: (durationMs: number) => void;
  now: () => number;
  random: () => number;
  warn: (prefix: string, failure: unknown) => void;
}

export const SETTINGS_KEY = PREFERENCE_KEYS.notificationSettings;
export const LAST_KNOWN_BALANCE_KEY = PREFERENCE_KEYS.lastKnownBalance;
export const VIBRATION_MS = 200;

const SETTING_FIELDS = ['notifyChat', 'notifyTopup', 'notifyRent', 'notifyRepair', 'vibration'] as const;

/** Which switch lets each named kind through; kinds not listed always pass. */
const GATE_BY_TYPE: Record<string, keyof NotificationSettings> = {
  chat: 'notifyChat',
  topup: 'notifyTopup',
  rent: 'notifyRent',
  [REPAIR_NOTIFICATION_TYPE]: 'notifyRepair',
};

/** The defaults overlaid by the booleans of a stored record; anything else in it is ignored. */
function overlayOnDefaults(stored: unknown): NotificationSettings {
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) {
    throw new Error('stored notification settings are not an object');
  }
  const settings: NotificationSettings = { ...DEFAULT_NOTIFICATION_SETTINGS };
  const record = stored as Record<string, unknown>;
  for (const field of SETTING_FIELDS) {
    if (typeof record[field] === 'boolean') settings[field] = record[field];
  }
  return settings;
}

/** Three characters from the digits and lower-case Latin letters: the leading base-36 digits of a fraction. */
function randomSuffix(random: () => number): string {
  return random().toString(36).slice(2, 5).padEnd(3, '0');
}

/** Reads the stored text of a balance; null when it is no finite decimal number. */
function readStoredBalance(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export function createNotificationService(deps: NotificationServiceDeps) {
  let settings: NotificationSettings = { ...DEFAULT_NOTIFICATION_SETTINGS };
  let loaded = false;
  let pendingRead: Promise<NotificationSettings> | null = null;
  // Bumped by every save, so that a first read still under way does not undo the driver's choice.
  let saveCount = 0;
  const listeners: AppNotificationListener[] = [];

  async function readStoredSettings(): Promise<NotificationSettings> {
    const savesBefore = saveCount;
    try {
      const text = await deps.store.getItem(SETTINGS_KEY);
      if (text) {
        const fromStore = overlayOnDefaults(JSON.parse(text));
        if (saveCount === savesBefore) settings = fromStore;
      }
    } catch (error) {
      deps.warn('Failed to load notification settings:', error);
    }
    loaded = true;
    pendingRead = null;
    return settings;
  }

  /** The settings in force; the store is read once a run, at the first call. Never fails. */
  function getNotificationSettings(): Promise<NotificationSettings> {
    if (loaded) return Promise.resolve(settings);
    pendingRead ??= readStoredSettings();
    return pendingRead;
  }

  /** Puts the settings in force at once, then stores them. Never fails. */
  async function saveNotificationSettings(next: NotificationSettings): Promise<void> {
    saveCount += 1;
    settings = { ...next };
    try {
      await deps.store.setItem(SETTINGS_KEY, JSON.stringify(next));
    } catch (error) {
      deps.warn('Failed to save notification settings:', error);
    }
  }

  /** Delivers a notification to every subscriber, in order, unless the driver switched its kind off. */
  async function notify(type: string, title: string, message: string): Promise<void> {
    await getNotificationSettings();
    // The settings in force now, when the wait ends: a save made meanwhile already counts.
    const current = settings;
    const gate = Object.prototype.hasOwnProperty.call(GATE_BY_TYPE, type) ? GATE_BY_TYPE[type] : undefined;
    if (gate && !current[gate]) return;
    if (current.vibration) {
      try {
        deps.vibrate(VIBRATION_MS);
      } catch {
        // A phone that cannot vibrate still gets the notification.
      }
    }
    const createdAt = deps.now();
    const notification: AppNotification = {
      id: `notif_${createdAt}_${randomSuffix(deps.random)}`,
      type,
      title,
      message,
      createdAt,
    };
    // A copy, so that a subscriber leaving during delivery does not make the next one miss it.
    for (const listener of [...listeners]) listener(notification);
  }

  /** Subscribes; the returned function removes exactly this subscription. */
  function onAppNotification(listener: AppNotificationListener): () => void {
    const entry: AppNotificationListener = (notification) => listener(notification);
    listeners.push(entry);
    return () => {
      const index = listeners.indexOf(entry);
      if (index >= 0) listeners.splice(index, 1);
    };
  }

  /**
   * Stores the new balance, then compares it with the one seen before on this device and raises
   * a "topup" or a "rent" notification for a change. While the driver keeps the amount hidden the
   * message names the moved amount only, not the balance. Never fails.
   */
  async function checkBalanceChange(balance: number, { amountHidden = false }: { amountHidden?: boolean } = {}): Promise<void> {
    if (typeof balance !== 'number' || !Number.isFinite(balance)) return;
    try {
      const previousText = await deps.store.getItem(LAST_KNOWN_BALANCE_KEY);
      await deps.store.setItem(LAST_KNOWN_BALANCE_KEY, String(balance));
      if (previousText === null) return;
      const previous = readStoredBalance(previousText);
      if (previous === null) return;
      const difference = balance - previous;
      if (difference > 0) {
        await notify(
          'topup',
          '💳 Пополнение баланса',
          `Зачислено: +${formatAmount(difference)} ₽${amountHidden ? '' : ` (Баланс: ${formatAmount(balance)} ₽)`}`,
        );
      } else if (difference < 0) {
        await notify(
          'rent',
          '📉 Списание с баланса',
          `Списано: ${formatAmount(-difference)} ₽${amountHidden ? '' : ` (Баланс: ${formatAmount(balance)} ₽)`}`,
        );
      }
    } catch (error) {
      deps.warn('checkBalanceChange error:', error);
    }
  }

  return { getNotificationSettings, saveNotificationSettings, notify, onAppNotification, checkBalanceChange };
}

export type NotificationService = ReturnType<typeof createNotificationService>;

const appService = createNotificationService({
  store: preferenceStore,
  vibrate,
  now: () => Date.now(),
  random: Math.random,
  warn: (prefix, failure) => console.warn(prefix, failure),
});

export const { getNotificationSettings, saveNotificationSettings, notify, onAppNotification, checkBalanceChange } =
  appService;
