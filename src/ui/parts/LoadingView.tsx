import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

interface LoadingViewProps {
  /** What is loading, for screen readers. */
  label: string;
  /** The spinner's colour: the accent of the look in force. */
  color: string;
  style?: StyleProp<ViewStyle>;
}

/** A large spinner in the middle of the space it is given. */
export function LoadingView({ label, color, style }: LoadingViewProps) {
  return (
    <View style={[styles.center, style]}>
      <ActivityIndicator size="large" color={color} accessibilityLabel={label} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
