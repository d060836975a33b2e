// The reviews of the project last opened, with their averages, as the store holds them.
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { colors } from '#/app/palette';
import { FeedBackCard, GeneralInfo, Header } from '#/components/Rating';
import { layout } from '#/components/ScreenLayout';
import { actions, useAppDispatch, useAppSelector } from '#/store';
import { loadFailureText } from '#/store/api';
import { refId, type Feedback as Review } from '#/store/records';
import { LoadState } from './LoadState';
import {
  backToDetails,
  PROJECT_FAILURE,
  useProjectLoad,
  useRatingNavigation,
  useRatingParams,
} from './navigation';

/**
 * The index keeps keys distinct when an id is missing or repeated: "0-f2", or "1-" without an id.
 * A review added in front shifts the later keys, so those cards mount anew.
 */
const keyOf = (review: Review, index: number) => `${index}-${review._id ?? ''}`;

export function Feedback() {
  const navigation = useRatingNavigation();
  const dispatch = useAppDispatch();
  const params = useRatingParams();
  const heldId = useAppSelector((s) => refId(s.project.project));
  // The route's id wins. Without one, as when the rating form opens this screen after sending, the
  // project held in the store is used.
  const projectId = params.projectId ?? heldId;
  const feedbacks = useAppSelector((s) => s.project.feedbacks);
  const detail = useAppSelector((s) => s.project.feedbacksDetail);
  const loadingReviews = useAppSelector((s) => s.project.loading.feedbacks);
  const reviewsError = useAppSelector((s) => s.project.feedbacksError);
  // Opened from an address: the project and its reviews are fetched here.
  const { status, retry } = useProjectLoad(params.projectId, true);

  const back = () => backToDetails(navigation, projectId);
  // A failed project load is run again as a whole; otherwise just the reviews are asked for. With
  // no id from route or store there is nothing to ask for and the press does nothing.
  const retryReviews = () => {
    if (status === 'failed') retry();
    else if (projectId) dispatch(actions.listFeedbacks(projectId));
  };

  let body;
  // Failure is tested before loading, but an old review error is ignored while a new fetch runs,
  // so a retry with no reviews held shows the spinner instead of the old message. Reviews already
  // held stay on screen during a reload, since the spinner needs an empty list.
  if (status === 'failed' || (reviewsError && !loadingReviews)) {
    const failure =
      status === 'failed'
        ? PROJECT_FAILURE
        : { title: 'The reviews could not be loaded', message: loadFailureText(reviewsError) };
    body = <LoadState failure={failure} onRetry={retryReviews} testID="feedbacks" />;
  } else if (status === 'loading' || (loadingReviews && feedbacks.length === 0)) {
    body = <LoadState testID="feedbacks" />;
  } else {
    body = (
      <FlatList
        data={feedbacks}
        keyExtractor={keyOf}
        renderItem={({ item, index }) => (
          <FeedBackCard feedback={item} testID={`feedbacks.card.${index}`} />
        )}
        ItemSeparatorComponent={Gap}
        ListEmptyComponent={<Text style={styles.empty}>No reviews yet.</Text>}
        ListHeaderComponent={<GeneralInfo data={detail} />}
        ListHeaderComponentStyle={styles.listHeader}
        contentContainerStyle={styles.list}
        showsVerticalScrollIndicator={false}
        testID="feedbacks.list"
      />
    );
  }

  return (
    <View style={layout.cardRoot} testID="feedbacks">
      <Header onBack={back} testID="feedbacks.back" />
      <Text style={styles.title} role="heading">
        Reviews
      </Text>
      {body}
    </View>
  );
}

/**
 * Defined outside the component so that its identity stays the same between renders; a function
 * created inside would make the list remount its separators each time.
 */
function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  title: {
    paddingHorizontal: 20,
    color: colors.white,
    fontSize: 28,
    fontWeight: '700',
  },
  listHeader: { marginBottom: 20 },
  list: { paddingBottom: 32 },
  gap: { height: 12 },
  empty: { paddingHorizontal: 20, color: colors.grey72, fontSize: 15 },
});
