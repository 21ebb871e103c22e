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
};
