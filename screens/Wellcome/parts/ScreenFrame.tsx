// The frame of the standalone onboarding screens: the control that leaves, a heading with its
// badge, and the form below.
import { type ReactNode } from 'react';
import { Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';
import { extraBottom, extraTop } from '#/app/metrics';
import colors from '#/app/palette';
import { BackArrowIcon, CloseIcon } from '#/assets/icons';

export interface ScreenFrameProps {
  testID: string;
  /** The control at the top left: a close icon or a back arrow; it pops the screen. */
  leave: 'close' | 'back';
  onLeave: () => void;
  heading: string;
  /** Drawn beside the heading (the app logo or a badge). */
  badge?: ReactNode;
  /** Drawn above the heading instead of beside it. */
  above?: ReactNode;
  children: ReactNode;
}

export function ScreenFrame({
  testID,
  leave,
  onLeave,
  heading,
  badge,
  above,
  children,
}: ScreenFrameProps) {
  return (
    <View testID={testID} style={styles.root}>
      <StatusBar barStyle="light-content" />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        bounces={false}
      >
        <Pressable
          testID={`${testID}.${leave}`}
          accessibilityRole="button"
          accessibilityLabel={leave === 'close' ? 'Close' : 'Back'}
          onPress={onLeave}
          hitSlop={10}
          style={styles.leave}
        >
          {leave === 'close' ? (
            <CloseIcon size={26} color={colors.white} strokeWidth={2.4} />
          ) : (
            <BackArrowIcon size={26} color={colors.white} strokeWidth={2.4} />
          )}
        </Pressable>
        {above ? <View style={styles.above}>{above}</View> : null}
        <View style={[styles.headingRow, above ? styles.headingCentred : null]}>
          <Text style={[styles.heading, badge ? styles.headingBeside : null]}>{heading}</Text>
          {badge}
        </View>
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: {
    flexGrow: 1,
    paddingTop: extraTop + 20,
    paddingBottom: 32 + extraBottom,
    paddingHorizontal: 24,
  },
  leave: { width: 44, height: 44, justifyContent: 'center', marginLeft: -6 },
  above: { alignItems: 'center', marginTop: 12 },
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 28,
    marginBottom: 32,
  },
  headingCentred: { justifyContent: 'center', marginTop: 16 },
  heading: { flexShrink: 1, color: colors.white, fontSize: 30, fontWeight: '700' },
  // Room between the heading and its badge; a heading alone stays centred.
  headingBeside: { marginRight: 12 },
});
