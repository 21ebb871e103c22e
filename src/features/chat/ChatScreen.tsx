import { View } from 'react-native';

import { useTheme } from '../../ui/theme/ThemeProvider';

export function ChatScreen() {
  const { theme } = useTheme();
  return <View style={{ flex: 1, backgroundColor: theme.background }} />;
}
