/**
 * Every key the app keeps on the device, in which store, which module owns it (the only one that
 * reads or writes it) and what its absence means. The names stay as they are: devices hold them.
 */
export const SECURE_KEYS = {
  /** The signed-in driver as JSON text. Owner: services/sessionStore. Absent: nobody is signed in. */
  driver: 'orvi_driver',
  /** The bearer token as plain text, written beside the driver; nothing reads it. Owner: services/sessionStore. */
  token: 'orvi_token',
  /** The server address override. Owner: services/serverUrl. Absent: the built-in address. */
  serverUrl: 'orvi_server_url',
  /**
   * The device tokens that servers gave this device at sign-in, as JSON: each with the address of the
   * server it came from, kept across sign-out. Owner: services/deviceTokens. Absent: no server knows this device.
   */
  deviceTokens: 'orvi_device_tokens',
} as const;

export const PREFERENCE_KEYS = {
  /** The last successful balance answer, whole. Owner: services/balanceCache. Absent: no offline copy. */
  cachedBalance: 'orvi_cached_balance',
  /** When that copy came, in Unix milliseconds. Owner: services/balanceCache. Absent: not known. */
  cachedBalanceTime: 'orvi_cached_balance_time',
  /** The driverId whose balance the device keeps. Owner: services/balanceOwner. Absent: nobody's. */
  balanceOwner: 'orvi_balance_owner',
  /** The last balance seen on this device. Owner: services/notifications. Absent: nothing to compare with. */
  lastKnownBalance: 'orvi_last_known_balance',
  /** The four notification switches as JSON. Owner: services/notifications. Absent: all on. */
  notificationSettings: 'orvi_notification_settings',
  /** The driver's chat messages not yet seen on the server. Owner: services/chatOutbox. Absent: none. */
  chatOutbox: 'orvi_chat_outbox',
  /** "dark" or "light". Owner: ui/theme/ThemeProvider. Absent: dark. */
  theme: 'orvi_app_theme',
  /** "true" while the amount is hidden. Owner: features/balance/hideBalanceFlag. Absent: shown. */
  hideBalance: 'orvi_hide_balance',
} as const;

/** The look while nothing is stored, and the text that stands for it. */
export const DEFAULT_THEME_IS_DARK = true;
/** Whether the amount is hidden while nothing is stored. */
export const DEFAULT_HIDE_BALANCE = false;
