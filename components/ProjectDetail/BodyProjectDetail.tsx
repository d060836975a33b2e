// The body of the details: title and menu, stars, dates, chat and "Contribute", the volunteer bar,
// and for a project with an address the description, poster, averages, reviews, map and tabs.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { mediaUrl } from '#/app/config';
import { colors } from '#/app/palette';
import { LocationPinIcon, PersonIcon } from '#/assets/icons';
import { CachedImage } from '#/components/CachedImage';
import { starsRoundedDown } from '#/components/projectText';
import { Stars } from '#/components/Stars';
import { MapView, type MapMarker } from '#/platform/map';
import type { Feedback, FeedbacksDetail, Project, User } from '#/store/records';
import { ChatIcon, ClockIcon, DollarIcon, DotsIcon } from './icons';
import { ProjectTabs } from './ProjectTabs';
import { ReviewPreview } from './ReviewPreview';
import { dateLine, memberName, userOf } from './rules';
import { VolunteerBar } from './VolunteerBar';

/**
 * Span in degrees that the small map shows, used for latitude and longitude alike.
 */
const MAP_DELTA = 0.005;
/**
 * Label and `feedbacksDetail` key of each average, in the order the rows appear. `as const` keeps
 * the keys as literal types, so looking them up stays type-checked. The label also ends up in the
 * row's test id, e.g. `criterion.Location`.
 */
const CRITERIA = [
  ['Location', 'location'],
  ['Effort', 'effort'],
  ['Activity', 'activity'],
  ['Time', 'time'],
] as const;

/** One review average: the name, a bar filled to a tenth of the value, and the value. */
export function CriterionRow({ name, value }: { name: string; value: string | number }) {
  // Brings the value into 0 to 1: "7.5" gives 0.75 and a 75% bar, 12 is held at 1 and -3 at 0.
  // Text that is no number becomes NaN, which `|| 0` turns into an empty bar; without it the width
  // would read "NaN%".
  const fill = Math.max(0, Math.min(1, (Number(value) || 0) / 10));
  // The number at the end is printed as it was given, not clamped: 12 reads "12" beside a full
  // bar.
  return (
    <View style={styles.criterion} testID={`criterion.${name}`}>
      <Text style={styles.criterionName}>{name}</Text>
      <View style={styles.track}>
        <View
          style={[styles.fill, { width: `${fill * 100}%` }]}
          testID={`criterion.${name}.fill`}
        />
      </View>
      <Text style={styles.criterionValue}>{String(value)}</Text>
    </View>
  );
}

/**
 * Everything the body shows or triggers comes in here; the component has no state of its own, so a
 * change becomes visible when the parent passes new props.
 */
export interface BodyProjectDetailProps {
  /**
   * Two of its fields steer the layout: without `approvedAt` the volunteer bar is told the project
   * is pending, and without `address` everything below the bar is left out.
   */
  project: Project;
  user: User;
  /**
   * Passed to the volunteer bar, and also decides whether the chat button is drawn.
   */
  volunteering: boolean;
  /**
   * Guards the review preview. When false, the "REVIEWS" heading stays but `firstReview` and
   * `reviewCount` are not read.
   */
  hasReviews: boolean;
  firstReview: Feedback;
  reviewCount: number;
  /**
   * Partial because averages may be missing; a missing one, or a missing `rating`, is shown as 0.
   */
  feedbacksDetail: Partial<FeedbacksDetail>;
  /**
   * Handed to the volunteer bar as it is, like `onEditProject` and `onPendingPress`; the bar
   * decides when to call each.
   */
  onJoinProject: (volunteering: boolean) => void;
  /**
   * Runs on the dots button beside the title, which is drawn whatever the state of the project.
   */
  showEditProjectActionSheet: () => void;
  /**
   * Runs on the "Contribute" button at the top. The "Contribute" badge beside the poster is plain
   * text in a box and reacts to no press.
   */
  onDonate: () => void;
  onEditProject: () => void;
  onPendingPress: () => void;
  moreReviews: () => void;
  /**
   * Runs on a press on the row of stars under the title.
   */
  onNavigateToRatingProject: () => void;
  /**
   * Can only be reached while `volunteering` is true, since the chat button is not drawn
   * otherwise.
   */
  onChatIconPress: () => void;
  onDirection: () => void;
  /**
   * Passed on to the project tabs together with `canChat`; the body calls neither itself.
   */
  goToChatScreen: (user: User) => void;
  canChat: (user: User) => boolean;
  /** Drawn under the volunteer bar (the calendar control of a volunteer). */
  belowVolunteerBar?: ReactNode;
}

/**
 * Derives the poster and the map marker first, then draws from top to bottom. Title, stars, dates,
 * buttons and volunteer bar appear for each project; the rest hangs on `project.address`, so a
 * project without one also loses its description, reviews and tabs, not just the map.
 */
export function BodyProjectDetail(props: BodyProjectDetailProps) {
  const { project, volunteering, feedbacksDetail } = props;
  // Null when the project names no creator; the poster row then reads "Guest" with the person
  // icon. With a creator, an empty `displayName` falls back to `memberName`.
  const poster = project._createdBy ? userOf(project._createdBy) : null;
  // Coordinates are stored longitude first: [10, 50] means latitude 50, longitude 10. `Number`
  // accepts numeric strings too, and a missing array leaves both undefined.
  const [lng, lat] = (project.address?.coordinates ?? []).map(Number);
  // Holds one marker or none. `Number.isFinite` rejects undefined and NaN, so a missing or
  // unreadable coordinate gives an empty list, and the `MapView` below is then not mounted and
  // never receives such a region. The anchor names the middle of the pin's bottom edge as the
  // point that sits on the place.
  const marker: MapMarker[] =
    Number.isFinite(lat) && Number.isFinite(lng)
      ? [
          {
            key: 'location',
            coordinate: { latitude: lat, longitude: lng },
            anchor: { x: 0.5, y: 1 },
            testID: 'projectBody.map.marker',
            children: <LocationPinIcon size={28} color={colors.yellow} />,
          },
        ]
      : [];
  // Inside the map box, the empty view filling it must stay after the `MapView`: later siblings
  // lie on top, which is how it catches the touches. The box is hidden from screen readers; the
  // address text and the "Directions" button below it remain readable.
  return (
    <View style={styles.root} testID="projectBody">
      <View style={styles.titleRow}>
        <Text
          style={styles.title}
          accessibilityRole="header"
          aria-level={1}
          testID="projectBody.title"
        >
          {project.title ?? ''}
        </Text>
        <Pressable
          onPress={props.showEditProjectActionSheet}
          style={styles.menu}
          accessibilityRole="button"
          accessibilityLabel="Project options"
          testID="projectBody.menu"
        >
          <DotsIcon />
        </Pressable>
      </View>
      <View style={styles.second}>
        <View style={styles.starsAndDate}>
          <Pressable
            onPress={props.onNavigateToRatingProject}
            accessibilityRole="button"
            accessibilityLabel="Rate this project"
            testID="projectBody.stars"
          >
            <Stars
              filled={starsRoundedDown(project.avrRating)}
              color={colors.yellow}
              emptyColor={colors.grey72}
              size={16}
              testID="projectBody.stars.row"
            />
          </Pressable>
          <View style={styles.date}>
            <ClockIcon color={colors.grey72} />
            <Text style={styles.dateText} testID="projectBody.date">
              {dateLine(project.startDate, project.endDate)}
            </Text>
          </View>
        </View>
        {volunteering ? (
          <Pressable
            onPress={props.onChatIconPress}
            style={styles.chat}
            accessibilityRole="button"
            accessibilityLabel="Chat with the team"
            testID="projectBody.chat"
          >
            <ChatIcon color={colors.background} />
          </Pressable>
        ) : null}
        <Pressable
          onPress={props.onDonate}
          style={styles.contribute}
          accessibilityRole="button"
          testID="projectBody.contribute"
        >
          <DollarIcon color={colors.background} />
          <Text style={styles.contributeText}>Contribute</Text>
        </Pressable>
      </View>
      <VolunteerBar
        pending={!project.approvedAt}
        volunteering={volunteering}
        onJoinProject={props.onJoinProject}
        onPendingPress={props.onPendingPress}
        onEditProject={props.onEditProject}
      />
      {props.belowVolunteerBar}
      {project.address ? (
        <View style={styles.info} testID="projectBody.info">
          <View style={styles.rule} />
          <Text style={styles.heading}>DESCRIPTION</Text>
          <Text style={styles.paragraph}>{project.description ?? ''}</Text>
          <Text style={styles.heading}>LOOKING FOR</Text>
          <Text style={styles.paragraph}>{project.lookingFor ?? ''}</Text>
          <Text style={styles.heading}>POSTED BY</Text>
          <View style={styles.poster}>
            <View style={styles.posterPill}>
              {poster?.avatar?.url ? (
                <CachedImage uri={mediaUrl(poster.avatar.url)} style={styles.posterAvatar} />
              ) : (
                <View style={[styles.posterAvatar, styles.placeholder]}>
                  <PersonIcon size={28} />
                </View>
              )}
              <Text style={styles.posterName} numberOfLines={1} testID="projectBody.poster">
                {poster ? poster.displayName || memberName(poster) : 'Guest'}
              </Text>
            </View>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>Contribute</Text>
            </View>
          </View>
          <View style={styles.ratingRow}>
            <Text style={styles.heading}>RATING</Text>
            <View style={styles.ratingPill}>
              <Text style={styles.ratingText} testID="projectBody.rating">
                {String(feedbacksDetail.rating ?? 0)}
              </Text>
            </View>
          </View>
          {CRITERIA.map(([name, key]) => (
            <CriterionRow key={key} name={name} value={feedbacksDetail[key] ?? 0} />
          ))}
          <Text style={styles.heading}>REVIEWS</Text>
          {props.hasReviews ? (
            <ReviewPreview
              review={props.firstReview}
              count={props.reviewCount}
              moreReviews={props.moreReviews}
            />
          ) : null}
          <View style={styles.mapCard}>
            <View style={styles.map} testID="projectBody.map" aria-hidden>
              {marker.length ? (
                <MapView
                  style={StyleSheet.absoluteFill}
                  initialRegion={{
                    latitude: lat,
                    longitude: lng,
                    latitudeDelta: MAP_DELTA,
                    longitudeDelta: MAP_DELTA,
                  }}
                  markers={marker}
                  testID="projectBody.map.view"
                />
              ) : null}
              {/* The small map takes no touches. */}
              <View style={StyleSheet.absoluteFill} />
            </View>
            <View style={styles.addressRow}>
              <LocationPinIcon size={16} color={colors.blueApp} />
              <Text style={styles.address} numberOfLines={2}>
                {project.address.address ?? ''}
              </Text>
              <Pressable
                onPress={props.onDirection}
                style={styles.directions}
                accessibilityRole="button"
                testID="projectBody.directions"
              >
                <Text style={styles.directionsText}>Directions</Text>
              </Pressable>
            </View>
          </View>
          <ProjectTabs
            data={project.activities ?? []}
            goToChatScreen={props.goToChatScreen}
            canChat={props.canChat}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `map` needs its fixed height, as its children are positioned absolutely and add none; without a
 * marker it stays a blank strip of 140. The fixed widths of `criterionName` and `criterionValue`
 * make the bars start and end at the same place in each row. `overflow: 'hidden'` on `mapCard`
 * clips the map to the rounded corners.
 */
const styles = StyleSheet.create({
  root: { paddingBottom: 40 },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, marginTop: 16 },
  title: { flex: 1, color: colors.white, fontSize: 22, fontWeight: '700' },
  menu: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  second: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, marginTop: 8 },
  starsAndDate: { flex: 1 },
  date: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  dateText: { color: colors.grey72, fontSize: 13, marginLeft: 6 },
  chat: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.blueApp,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  contribute: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 40,
    paddingHorizontal: 14,
    borderRadius: 20,
    backgroundColor: colors.yellow,
  },
  contributeText: { color: colors.background, fontWeight: '700', marginLeft: 4 },
  info: { paddingHorizontal: 16, marginTop: 20 },
  rule: { width: 40, height: 2, backgroundColor: colors.white, marginBottom: 12 },
  heading: { color: colors.grey72, fontSize: 13, fontWeight: '700', marginTop: 16 },
  paragraph: { color: colors.white, fontSize: 15, marginTop: 6, lineHeight: 21 },
  poster: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  posterPill: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.grey16,
    borderRadius: 24,
    marginRight: 10,
  },
  posterAvatar: { width: 44, height: 44, borderRadius: 22 },
  placeholder: { backgroundColor: colors.grey16, alignItems: 'center', justifyContent: 'center' },
  posterName: { flex: 1, color: colors.white, fontSize: 15, marginLeft: 10 },
  badge: {
    backgroundColor: colors.yellow,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  badgeText: { color: colors.background, fontWeight: '700', fontSize: 12 },
  ratingRow: { flexDirection: 'row', alignItems: 'flex-end' },
  ratingPill: {
    marginLeft: 10,
    backgroundColor: colors.blueApp,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  ratingText: { color: colors.background, fontWeight: '700', fontSize: 12 },
  criterion: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  criterionName: { width: 70, color: colors.white, fontSize: 13 },
  track: {
    flex: 1,
    height: 6,
    borderRadius: 3,
    backgroundColor: colors.grey16,
    overflow: 'hidden',
  },
  fill: { height: 6, borderRadius: 3, backgroundColor: colors.white },
  criterionValue: { width: 36, textAlign: 'right', color: colors.white, fontSize: 13 },
  mapCard: { marginTop: 16, borderRadius: 12, overflow: 'hidden', backgroundColor: colors.grey16 },
  map: { height: 140 },
  addressRow: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  address: { flex: 1, color: colors.white, fontSize: 13, marginHorizontal: 8 },
  directions: {
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: colors.blueApp,
  },
  directionsText: { color: colors.background, fontWeight: '700', fontSize: 12 },
});
