// On the web the app draws inside a phone-sized frame: the whole window on narrow screens,
// a centred 375 × 812 frame on wide ones.
import { type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { frameSize } from './frame';

export function PhoneFrame({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const frame = frameSize(window);
  const fullWindow = frame.width === window.width;
  return (
    <View style={styles.page}>
      <View
        testID="phone.frame"
        style={[
          styles.frame,
          { width: frame.width, height: frame.height },
          !fullWindow && styles.framed,
        ]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#111' },
  frame: { overflow: 'hidden', backgroundColor: 'rgb(0, 29, 33)' },
  framed: {
    borderRadius: 28,
    boxShadow: '0 12px 48px rgba(0, 0, 0, 0.6)',
  },
});
