// The host gives one of the project's volunteers one to five stars.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { mediaUrl } from '#/app/config';
import { setValue } from '#/app/metrics';
import { colors } from '#/app/palette';
import { StarIcon } from '#/assets/icons';
import { CachedImage } from '#/components/CachedImage';
import { fullName } from '#/components/names';
import { userOf, volunteerRating } from '#/components/ProjectDetail/rules';
import { Header, initialOf, Rate } from '#/components/Rating';
import { layout } from '#/components/ScreenLayout';
import { appAlert } from '#/platform/alert';
import { PrimaryButton } from '#/screens/Wellcome/parts/controls';
import { actions, useAppDispatch, useAppSelector } from '#/store';
import { refId, type Project, type User } from '#/store/records';
import { LoadState } from './LoadState';
import {
  oneScreenBack,
  PROJECT_FAILURE,
  useProjectLoad,
  useRatingNavigation,
  useRatingParams,
} from './navigation';

/**
 * Exported so that the tests compare the alert with the same text.
 */
export const NO_STARS = 'Please rate the volunteer';
/**
 * Shown once the project is there but has no entry for the wanted member, and also when the route
 * has no project id.
 */
const NOT_A_VOLUNTEER = {
  title: 'This member does not volunteer for the project',
  message: "Open the project's volunteers to rate one of them.",
};

/** What the header shows of the volunteer, read once from the user record. */
export function volunteerHeader(user: User) {
  // The avatar and its address are both optional; without one `imgURL` stays undefined and the
  // form draws the initial of the name.
  const avatar = user.avatar?.url;
  return {
    username: fullName(user),
    location: user.location ?? '',
    userStar: volunteerRating(user),
    imgURL: avatar ? mediaUrl(avatar) : undefined,
  };
}

/** The volunteer `userId` of the project, when it volunteers for it. */
export function volunteerOf(project: Project, userId: string | undefined): User | undefined {
  // Without this check an undefined id would equal the undefined id of an entry whose reference
  // yields none, and the wrong volunteer would be returned.
  if (!userId) return undefined;
  // The reference is reduced to its id before comparing, so 'u2' finds the entry whose `_user` is
  // the full record with `_id` 'u2'.
  const entry = project.volunteers?.find((v) => refId(v._user) === userId);
  return entry ? userOf(entry._user) : undefined;
}

/**
 * Settles whom to rate and shows either the load state or the form. The form is a component of its
 * own so that its hooks, which need a user from their first render, start only once there is one.
 */
export function RatingVolunteer() {
  const navigation = useRatingNavigation();
  const { projectId, userId, user: given } = useRatingParams();
  // The record handed over by the details screen; from an address, the project's entry.
  const { project, status, retry } = useProjectLoad(given ? undefined : projectId, false);
  // The project is searched only when 'ready', because until then the store may still hold a
  // different project.
  const user = given ?? (status === 'ready' ? volunteerOf(project, userId) : undefined);

  // Used both by the header's arrow and after an accepted rating, so the two leave the screen the
  // same way.
  const back = () => oneScreenBack(navigation, projectId);

  // A record alone is not enough: the rating is sent with the project's id, so without one the
  // form is not shown either.
  if (!user || !projectId) {
    // Separates "loaded, but no such volunteer" from "still loading or failed". In the first case
    // no retry is offered, since loading is not what failed; otherwise `LoadState` gets the retry,
    // and a failure text only once the load has failed.
    const missing = status === 'ready' || !projectId;
    return (
      <View style={layout.cardRoot} testID="ratingVolunteer">
        <Header onBack={back} testID="ratingVolunteer.back" />
        <LoadState
          failure={missing ? NOT_A_VOLUNTEER : status === 'failed' ? PROJECT_FAILURE : undefined}
          onRetry={missing ? undefined : retry}
          testID="ratingVolunteer"
        />
      </View>
    );
  }
  return <VolunteerRatingForm user={user} projectId={projectId} onBack={back} />;
}

function VolunteerRatingForm({
  user,
  projectId,
  onBack,
}: {
  user: User;
  projectId: string;
  onBack: () => void;
}) {
  const dispatch = useAppDispatch();
  // Comes from the store, not from local state, so it follows the request itself from the dispatch
  // until the workflow clears it.
  const sending = useAppSelector((s) => s.project.loading.ratingVolunteer);
  // Read once, when the screen first shows.
  const [shown] = useState(() => volunteerHeader(user));
  // 0 means that no star was chosen yet; `submit` relies on it, as a real choice is 1 to 5.
  const [rating, setRating] = useState(0);

  const submit = () => {
    // Ignores presses while a rating is on its way, so one choice is not posted twice.
    if (sending) return;
    // Stops before the dispatch, so an empty choice reaches neither the store nor the back end.
    if (rating === 0) {
      appAlert(NO_STARS);
      return;
    }
    // The outcome returns through the two callbacks: success leaves the screen, while a failure
    // shows the message and stays. The chosen stars are local state and survive the failure, so
    // after a refused 2 the host still sees 2 stars and can send again.
    dispatch(
      actions.ratingVolunteer(
        { email: String(user.email ?? ''), projectId, rating },
        { success: onBack, fail: (message: string) => appAlert(message) },
      ),
    );
  };

  // One value serves as width and height, and half of it as the corner radius, which keeps the
  // photo or the letter a circle at any size.
  const size = setValue(true, 120);
  return (
    <View style={layout.cardRoot} testID="ratingVolunteer">
      <Header onBack={onBack} testID="ratingVolunteer.back" />
      <View style={styles.person}>
        <View style={{ width: size, height: size }}>
          {shown.imgURL ? (
            <CachedImage
              uri={shown.imgURL}
              style={[styles.photo, { borderRadius: size / 2 }]}
              testID="ratingVolunteer.photo"
            />
          ) : (
            <View style={[styles.photo, styles.letterCircle, { borderRadius: size / 2 }]}>
              <Text style={styles.letter} testID="ratingVolunteer.initial">
                {initialOf(shown.username)}
              </Text>
            </View>
          )}
          <View style={styles.badge} testID="ratingVolunteer.badge">
            <StarIcon size={12} color={colors.background} />
            <Text style={styles.badgeText} testID="ratingVolunteer.userStar">
              {String(shown.userStar)}
            </Text>
          </View>
        </View>
        <Text style={styles.name} role="heading" testID="ratingVolunteer.name">
          {shown.username}
        </Text>
        <Text style={styles.location} testID="ratingVolunteer.location">
          {shown.location}
        </Text>
      </View>
      <Rate
        title="Rate"
        subtitle="How many stars would you rate this Volunteer?"
        rating={rating}
        onFinishRating={setRating}
      />
      <PrimaryButton
        label="Submit Rating"
        onPress={submit}
        loading={sending}
        testID="ratingVolunteer.submit"
        style={styles.submit}
      />
    </View>
  );
}

/**
 * `photo` fills the sized box around it, and `badge` is placed absolutely over that box's lower
 * right corner. The `minHeight` of `location` keeps its line when the place is empty, so the stars
 * below do not move up.
 */
const styles = StyleSheet.create({
  person: { alignItems: 'center', marginTop: 8 },
  photo: { width: '100%', height: '100%', overflow: 'hidden' },
  letterCircle: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'black' },
  letter: { color: colors.white, fontSize: 44, fontWeight: '700' },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 4,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: colors.yellow,
  },
  badgeText: { marginLeft: 3, color: colors.background, fontSize: 12, fontWeight: '700' },
  name: { marginTop: 14, color: colors.white, fontSize: 20, fontWeight: '700' },
  location: { marginTop: 4, minHeight: 18, color: colors.grey72, fontSize: 14 },
  submit: { marginHorizontal: 20, marginTop: 32 },
});
