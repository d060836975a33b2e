// The bar under the title: "Pending Approval" with an edit button, "You are volunteering", or
// "Volunteer".
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { gradientStyle } from '#/app/LinearGradient';
import { colors, greenGradient } from '#/app/palette';
import { ChevronDownIcon } from '#/assets/icons';
import { PencilIcon } from './icons';

export interface VolunteerBarProps {
  /**
   * Wins over volunteering: when both are true the pending row shows.
   */
  pending: boolean;
  volunteering: boolean;
  /**
   * Receives the state as it is now, not the one wanted: true from "You are volunteering", false
   * from "Volunteer". The caller decides what a press then means.
   */
  onJoinProject: (volunteering: boolean) => void;
  onPendingPress: () => void;
  /**
   * Reached only from the pencil, which is drawn only while pending.
   */
  onEditProject: () => void;
}

export function VolunteerBar({
  pending,
  volunteering,
  onJoinProject,
  onPendingPress,
  onEditProject,
}: VolunteerBarProps) {
  // Returning here keeps onJoinProject out of reach while approval is pending; the wide button
  // calls onPendingPress instead.
  if (pending) {
    return (
      <View style={styles.row}>
        <Pressable
          style={[styles.wide, styles.pending]}
          onPress={onPendingPress}
          accessibilityRole="button"
          testID="volunteerBar.pending"
        >
          <Text style={styles.pendingText}>Pending Approval</Text>
          <ChevronDownIcon size={20} color={colors.white} />
        </Pressable>
        <Pressable
          style={styles.edit}
          onPress={onEditProject}
          accessibilityRole="button"
          accessibilityLabel="Edit project"
          testID="volunteerBar.edit"
        >
          <PencilIcon color={colors.background} />
        </Pressable>
      </View>
    );
  }
  // One button serves both remaining states, and the text, the chevron and the testID all follow
  // volunteering. The chevron appears only for someone already volunteering.
  return (
    <View style={styles.row}>
      <Pressable
        style={[styles.wide, gradientStyle(greenGradient)]}
        onPress={() => onJoinProject(volunteering)}
        accessibilityRole="button"
        testID={volunteering ? 'volunteerBar.volunteering' : 'volunteerBar.volunteer'}
      >
        <Text style={styles.text}>{volunteering ? 'You are volunteering' : 'Volunteer'}</Text>
        {volunteering ? <ChevronDownIcon size={20} color={colors.background} /> : null}
      </Pressable>
    </View>
  );
}

/**
 * wide sets no background of its own, so each use adds one: the grey of pending or the green
 * gradient. With flex 1 it fills the row alone, or leaves 58 points for the pencil, 48 of width
 * and 10 of margin.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 16, marginTop: 16 },
  wide: {
    flex: 1,
    height: 48,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pending: { backgroundColor: colors.grey16 },
  text: { color: colors.background, fontSize: 16, fontWeight: '700', marginRight: 6 },
  pendingText: { color: colors.white, fontSize: 16, fontWeight: '700', marginRight: 6 },
  edit: {
    width: 48,
    height: 48,
    marginLeft: 10,
    borderRadius: 8,
    backgroundColor: colors.blueApp,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
