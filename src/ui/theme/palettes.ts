/**
 * Every colour of the app, by what it is for. `ThemePalette` holds the roles that change with the
 * look; the constants below it hold the colours that stay the same in both looks.
 */
export interface ThemePalette {
  isDark: boolean;
  background: string;
  card: string;
  cardSubtle: string;
  text: string;
  textMuted: string;
  border: string;
  primary: string;
  headerBg: string;
  headerText: string;
  tabBarBg: string;
  tabBarBorder: string;
  tabBarInactive: string;
  inputBg: string;
  inputBorder: string;
  inputText: string;
  msgOtherBg: string;
  msgOtherText: string;
  msgOwnBg: string;
  msgOwnText: string;
  /** Row of a credit in the balance history. */
  creditRowBg: string;
  creditRowBorder: string;
  /** Row of a charge in the balance history. */
  debitRowBg: string;
  debitRowBorder: string;
  /** The dispatcher's answer on a repair card. */
  answerBg: string;
  answerStripe: string;
  answerTitle: string;
  answerText: string;
  /** The chat's connection strip. */
  onlineStripBg: string;
  offlineStripBg: string;
  /** Text and icons on a surface filled with `primary`. */
  onPrimary: string;
  /** Track of a switch that is off. */
  switchTrackOff: string;
  /** Outline of the control that has the keyboard focus. */
  focusRing: string;
}

export const lightTheme: ThemePalette = {
  isDark: false,
  background: '#f5f5f5',
  card: '#ffffff',
  cardSubtle: '#f0f3f8',
  text: '#1e293b',
  textMuted: '#64748b',
  border: '#e2e8f0',
  primary: '#3273dc',
  headerBg: '#3273dc',
  headerText: '#ffffff',
  tabBarBg: '#ffffff',
  tabBarBorder: '#e2e8f0',
  tabBarInactive: '#94a3b8',
  inputBg: '#ffffff',
  inputBorder: '#d1d5db',
  inputText: '#1e293b',
  msgOtherBg: '#ffffff',
  msgOtherText: '#1e293b',
  msgOwnBg: '#3273dc',
  msgOwnText: '#ffffff',
  creditRowBg: '#f0fdf4',
  creditRowBorder: '#bbf7d0',
  debitRowBg: '#fef2f2',
  debitRowBorder: '#fecaca',
  answerBg: '#f0fdf4',
  answerStripe: '#22c55e',
  answerTitle: '#15803d',
  answerText: '#14532d',
  onlineStripBg: '#f0fff4',
  offlineStripBg: '#fff5f7',
  onPrimary: '#ffffff',
  switchTrackOff: '#64748b',
  focusRing: '#1d4ed8',
};

export const darkTheme: ThemePalette = {
  isDark: true,
  background: '#070d1a',
  card: '#0d1f3c',
  cardSubtle: '#0b1830',
  text: '#f0f6ff',
  textMuted: '#64748b',
  border: '#1e3a5f',
  primary: '#3b82f6',
  headerBg: '#0d1f3c',
  headerText: '#f0f6ff',
  tabBarBg: '#070d1a',
  tabBarBorder: '#1e3a5f',
  tabBarInactive: '#334155',
  inputBg: '#0a1628',
  inputBorder: '#1e3a5f',
  inputText: '#f0f6ff',
  msgOtherBg: '#0d1f3c',
  msgOtherText: '#f0f6ff',
  msgOwnBg: '#1d4ed8',
  msgOwnText: '#ffffff',
  creditRowBg: '#0e2417',
  creditRowBorder: '#14532d',
  debitRowBg: '#261318',
  debitRowBorder: '#7f1d1d',
  answerBg: '#143825',
  answerStripe: '#22c55e',
  answerTitle: '#4ade80',
  answerText: '#bbf7d0',
  onlineStripBg: '#064e3b',
  offlineStripBg: '#4c0519',
  // White on the dark look's lighter accent stays under AA (3.7:1); near-black reads at 5.1:1.
  onPrimary: '#0b1220',
  // At least 3:1 against the dark cards, as a control's boundary must be.
  switchTrackOff: '#64748b',
  focusRing: '#93c5fd',
};

/** Colours that do not follow the look. */
export const fixedColors = {
  /** Text and icons on a filled accent, green or red surface. */
  onAccent: '#ffffff',
  shadow: '#000000',
  /** The dimmed page behind a dialog. */
  scrim: 'rgba(0, 0, 0, 0.55)',
  /** Money coming in: summary figure and amounts of credits. */
  credit: '#22c55e',
  /** Money going out: summary figure, amounts of charges, error texts. */
  debit: '#ef4444',
  creditTitle: '#16a34a',
  debitTitle: '#ef4444',
  error: '#ef4444',
  errorBorder: 'rgba(239, 68, 68, 0.4)',
  offlineStrip: '#f59e0b',
  /** The note under a contact's role ("только по приложению"). */
  contactNote: '#eab308',
  /** The selected filter tab of the balance history. */
  filterSelected: '#3273dc',
} as const;

/** The login screen keeps the dark look; its quieter texts are lighter than `textMuted` to stay readable. */
export const loginColors = {
  muted: '#94a3b8',
  link: '#93c5fd',
} as const;

/** The balance card: drawn the same dark way in both looks. */
export const balanceCardColors = {
  background: '#0f2a52',
  border: '#1f4a85',
  chip: '#bfdbfe',
  label: '#94a3b8',
  text: '#ffffff',
  toggleBackground: 'rgba(255, 255, 255, 0.12)',
  carBackground: 'rgba(255, 255, 255, 0.1)',
} as const;

/** The balance figure, by the sign of the balance ("none" while no balance is known). */
export const balanceFigureColors = {
  positive: '#22c55e',
  negative: '#ef4444',
  zero: '#94a3b8',
  none: '#94a3b8',
} as const;

/**
 * The note under an operation's title: the muted colour of each look falls under 4.5:1 on the tinted
 * rows (3.4:1 on a dark credit row), so the notes take a stronger shade of the same slate.
 */
export const operationNoteColors = {
  light: '#475569',
  dark: '#94a3b8',
} as const;

/** The status badge under the balance figure, by the level of the balance. */
export const balanceBadgeColors = {
  normal: { background: 'rgba(34, 197, 94, 0.15)', text: '#22c55e' },
  low: { background: 'rgba(234, 179, 8, 0.15)', text: '#eab308' },
  negative: { background: 'rgba(239, 68, 68, 0.15)', text: '#ef4444' },
} as const;

/** Badges of repair requests by status, the same in both looks. */
export const repairStatusColors = {
  new: { background: '#fef3c7', text: '#b45309' },
  done: { background: '#dcfce7', text: '#15803d' },
  rejected: { background: '#fee2e2', text: '#b91c1c' },
  other: { background: '#e0f2fe', text: '#0369a1' },
} as const;

export const repairColors = {
  photoLabelBg: 'rgba(0, 0, 0, 0.6)',
  viewerBg: '#000000',
  viewerCloseBg: 'rgba(255, 255, 255, 0.18)',
  photoCompressedLight: '#15803d',
  photoCompressedDark: '#22c55e',
  photoRemoveLight: '#dc2626',
  photoRemoveDark: '#f87171',
} as const;

export const chatColors = {
  ownAvatar: '#48c774',
  /** Initials on the green avatar: white would stand at 2.2:1. */
  ownAvatarText: '#052e16',
  otherAvatar: '#3273dc',
  unreadBadge: '#f14668',
  undelivered: '#f14668',
  onlineDot: '#10b981',
  offlineDot: '#f43f5e',
  sendDisabled: '#ccc',
  ownQuoteBar: 'rgba(255, 255, 255, 0.7)',
  // Darker than the bubble, so that its white text keeps its contrast.
  ownQuoteBg: 'rgba(0, 0, 0, 0.18)',
} as const;

export const profileColors = {
  carLabel: '#94a3b8',
  inspection: '#eab308',
  dailyRent: '#3b82f6',
  plateBg: '#ffffff',
  plateBorder: '#1e293b',
  plateText: '#1e293b',
  updateBanner: '#15803d',
  updateBannerText: '#f0fdf4',
  logoutBg: '#fee2e2',
  logoutBorder: '#fecaca',
  logoutText: '#b91c1c',
} as const;

/** The notification banner: the same white card in both looks. */
export const bannerColors = {
  card: '#ffffff',
  title: '#1a1a1a',
  message: '#4a4a4a',
  close: '#999',
  stripeTopup: '#48c774',
  stripeRent: '#f14668',
  stripeOther: '#3273dc',
} as const;

/** The in-app alert dialog of the web build. */
export const alertColors = {
  scrim: 'rgba(0, 0, 0, 0.45)',
  card: '#ffffff',
  title: '#1e293b',
  message: '#334155',
  button: '#3273dc',
  cancel: '#475569',
  destructive: '#dc2626',
} as const;
