/*
 * Puts a refresh button into the navigator's header from inside a screen. The hook draws nothing
 * itself: it hands the navigator a function that renders the button, and hands over a new one when
 * the refreshing state or the handler changes.
 */
import { useNavigation } from 'expo-router';
import { useLayoutEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { useTheme } from '../theme/ThemeProvider';
import { hitArea } from './hitArea';
import type { HeaderRefreshProps, useHeaderRefresh as Native } from './HeaderRefreshButton';

/**
 * While `refreshing` is true the button is disabled and shows a spinner, so a second press cannot
 * start another refresh.
 */
function HeaderRefreshButton({ refreshing, onRefresh }: HeaderRefreshProps) {
  const { theme } = useTheme();
  return (
    <Pressable
      role="button"
      aria-label="Обновить"
      aria-busy={refreshing}
      disabled={refreshing}
      onPress={onRefresh}
      style={[hitArea.target, styles.button]}
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={theme.headerText} />
      ) : (
        <Text style={[styles.icon, { color: theme.headerText }]}>↻</Text>
      )}
    </Pressable>
  );
}

/** The browser has no pull-to-refresh: a refresh control in the screen's header bar stands in for it. */
export const useHeaderRefresh: typeof Native = ({ refreshing, onRefresh }) => {
  const navigation = useNavigation();
  // A layout effect runs before the browser paints, so the button does not appear a frame late.
  // The header function closes over both props, hence the dependencies: without `refreshing` the
  // spinner would never show. An `onRefresh` recreated on each render would set the options again
  // each time.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => <HeaderRefreshButton refreshing={refreshing} onRefresh={onRefresh} />,
    });
  }, [navigation, refreshing, onRefresh]);
};

const styles = StyleSheet.create({
  button: { marginRight: 8 },
  icon: { fontSize: 22, fontWeight: '700' },
});
