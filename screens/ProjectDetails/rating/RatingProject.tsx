// Reviewing a project: one to five stars, a mark from 1 to 10 per criterion and a written
// review, sent together; on success the review list opens with the new review first.
import { useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { extraBottom } from '#/app/metrics';
import { colors } from '#/app/palette';
import { ROUTES } from '#/app/routes';
import { CRITERIA, Header, Rate, RatingItem, SendIcon } from '#/components/Rating';
import { layout } from '#/components/ScreenLayout';
import { useKeyboardLift } from '#/components/useKeyboardLift';
import { appAlert } from '#/platform/alert';
import { actions, useAppDispatch, useAppSelector } from '#/store';
import { LoadState } from './LoadState';
import {
  oneScreenBack,
  PROJECT_FAILURE,
  useProjectLoad,
  useRatingNavigation,
  useRatingParams,
} from './navigation';

/**
 * Taken from the second entry of each `CRITERIA` pair, so the type follows that list. The posted
 * body in `send` names its criteria by hand and has to be kept in step with it.
 */
export type Criterion = (typeof CRITERIA)[number][1];
/**
 * A criterion has no entry until a mark is chosen, which is how an unanswered one is told apart.
 */
type Marks = Partial<Record<Criterion, number>>;
/**
 * True means folded, so the starting value below opens Location alone.
 */
type Folds = Record<Criterion, boolean>;

export const REVIEW_INCOMPLETE = 'Please add a review and rate all criteria';
export const INITIAL_FOLDS: Folds = { location: false, effort: true, activity: true, time: true };
/**
 * Padding of 10 above, the 44 high input and 10 below make 64. The scroll content leaves this much
 * room at its end; if the bar's styles change, this number must too, or the bar covers the last
 * criterion.
 */
const INPUT_BAR_HEIGHT = 64;

/** Whether every mark is chosen and a review written (spaces count as written). */
export function reviewComplete(rating: number, marks: Marks, notes: string): boolean {
  // Zero stars means none chosen. Marks run from 1, so a missing one is the only falsy case: five
  // stars with all marks but Time gives false. The text is not trimmed, so a single space passes.
  return rating > 0 && CRITERIA.every(([, key]) => Boolean(marks[key])) && notes !== '';
}

/**
 * Keeps the form in local state and takes the sending flag from the store. The state lasts as long
 * as the screen is mounted: a refused review leaves it untouched, while success replaces the
 * screen and drops it.
 */
export function RatingProject() {
  const navigation = useRatingNavigation();
  const { projectId } = useRatingParams();
  const dispatch = useAppDispatch();
  const sending = useAppSelector((s) => s.project.loading.ratingProject);
  const { status, retry } = useProjectLoad(projectId, true);
  // All hooks stand above the early return for the unready states, because React needs them called
  // in the same order on every render.
  const { lift } = useKeyboardLift();

  const [rating, setRating] = useState(0);
  const [marks, setMarks] = useState<Marks>({});
  const [notes, setNotes] = useState('');
  const [collapsed, setCollapsed] = useState<Folds>(INITIAL_FOLDS);

  // The id is passed along for a form opened by its address, where no screen lies beneath and the
  // details have to be opened instead.
  const back = () => oneScreenBack(navigation, projectId);

  const send = () => {
    // Checked here, before anything is dispatched, so an incomplete review causes no request. A
    // route without a project id ends in the same alert.
    if (!projectId || !reviewComplete(rating, marks, notes)) {
      appAlert(REVIEW_INCOMPLETE);
      return;
    }
    dispatch(
      actions.ratingProject(
        {
          _project: projectId,
          notes,
          rating,
          location: marks.location,
          effort: marks.effort,
          activity: marks.activity,
          time: marks.time,
        },
        {
          success: () => {
            // Fetches the project again so that the details beneath do not keep the state from
            // before the review. The reviews need no fetch: the next screen opens without an id
            // and reads them from the store.
            dispatch(actions.getProjectById(projectId));
            // The sent form gives its place to the reviews: Back then leads to the details.
            navigation.replace(ROUTES.Feedbacks);
          },
          // Just reports the reason. No state is cleared and no screen changes, so the user can
          // correct the review and send it again.
          fail: (message: string) => appAlert(message),
        },
      ),
    );
  };

  // The header is drawn here as well, so Back works while the project loads or after it has
  // failed. Without a failure, `LoadState` shows its spinner.
  if (status !== 'ready') {
    return (
      <View style={layout.cardRoot} testID="ratingProject">
        <Header onBack={back} testID="ratingProject.back" />
        <LoadState
          failure={status === 'failed' ? PROJECT_FAILURE : undefined}
          onRetry={retry}
          testID="ratingProject"
        />
      </View>
    );
  }

  // The input bar lies outside the scroll view and is moved by `lift`, so it follows the keyboard
  // while the criteria stay in place. With taps "handled", a star or tile reacts to the first
  // touch even when the keyboard is open. Folds and marks are updated from the previous value, so
  // quick changes to two criteria do not overwrite each other. The spinner uses the same 44 by 44
  // box as the button, so the input keeps its width while sending.
  return (
    <View style={layout.cardRoot} testID="ratingProject">
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={{ paddingBottom: INPUT_BAR_HEIGHT + extraBottom + 24 }}
        keyboardShouldPersistTaps="handled"
      >
        <Header onBack={back} testID="ratingProject.back" />
        <Rate
          title="Rate"
          subtitle="How many stars would you rate this activity?"
          rating={rating}
          onFinishRating={setRating}
        />
        {CRITERIA.map(([title, key]) => (
          <RatingItem
            key={key}
            title={title}
            value={marks[key]}
            collapsed={collapsed[key]}
            onCollapse={() => setCollapsed((folds) => ({ ...folds, [key]: !folds[key] }))}
            onChoose={(mark) => setMarks((chosen) => ({ ...chosen, [key]: mark }))}
          />
        ))}
      </ScrollView>
      <Animated.View
        style={[
          styles.inputBar,
          { paddingBottom: extraBottom + 10, transform: [{ translateY: lift }] },
        ]}
      >
        <TextInput
          style={styles.input}
          value={notes}
          onChangeText={setNotes}
          placeholder="Add a review"
          placeholderTextColor={colors.grey72}
          keyboardAppearance="dark"
          returnKeyType="go"
          aria-label="Review"
          testID="ratingProject.notes"
        />
        {sending ? (
          <View style={styles.send}>
            <ActivityIndicator
              size="small"
              color={colors.white}
              accessibilityLabel="Sending"
              testID="ratingProject.sending"
            />
          </View>
        ) : (
          <Pressable
            style={styles.send}
            onPress={send}
            accessibilityRole="button"
            accessibilityLabel="Send review"
            testID="ratingProject.send"
          >
            <SendIcon size={22} color={colors.blueApp} />
          </Pressable>
        )}
      </Animated.View>
    </View>
  );
}

/**
 * The bar is positioned over the end of the scroll view, so it has a background of its own to keep
 * the criteria from showing through.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  inputBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 10,
    paddingHorizontal: 16,
    backgroundColor: colors.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.grey16,
  },
  input: {
    flex: 1,
    height: 44,
    borderRadius: 22,
    paddingHorizontal: 16,
    color: colors.white,
    fontSize: 15,
    backgroundColor: colors.grey16,
  },
  send: { width: 44, height: 44, marginLeft: 8, alignItems: 'center', justifyContent: 'center' },
});
