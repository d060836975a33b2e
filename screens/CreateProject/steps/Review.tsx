// "Review Project": the entries in four sections that lead back to their steps, and the submit.
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { mediaUrl } from '#/app/config';
import { window as screen } from '#/app/metrics';
import { ForwardArrowIcon } from '#/assets/icons';
import { CachedImage } from '#/components/CachedImage';
import { VideoIcon } from '#/components/ProjectDetail/icons';
import type { MediaEntry } from '#/store/records';
import { hiddenPhotoCount, STEPS, type StepKey } from '../wizard';
import { ACCENT, DARK, INK, LINE, MUTED, StepHeader } from './parts';

/**
 * Shows the collected entries read-only before they are submitted, grouped into pressable
 * sections. A press on a section calls `goToDetail` with the step that edits those entries; the
 * details and contributions sections lead to the same step. Texts such as the date and address
 * arrive ready to show. The submit button stands below the scrolling part instead of in the
 * header, and while `busy` is true it adds a spinner beside its text.
 */
export interface ReviewProps {
  title: string;
  dateText: string;
  locationName: string;
  addressText: string;
  description: string;
  lookingFor: string;
  donation: boolean;
  photos: MediaEntry[];
  video?: string;
  busy: boolean;
  goToDetail: (step: StepKey) => void;
  onSubmit: () => void;
  onBack: () => void;
}

/**
 * Raises the first character and leaves the rest: 'title' becomes 'Title'. An empty text stays
 * empty, since `charAt(0)` and `slice(1)` both give ''.
 */
const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Makes the whole block one button, so a press on a text or picture inside it counts as well as
 * one on the arrow, which has no handler of its own. `label` is not drawn; it is spoken as, for
 * example, "Edit photos".
 */
function Section({
  label,
  onPress,
  children,
  testID,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.section}
      accessibilityRole="button"
      aria-label={`Edit ${label}`}
      testID={testID}
    >
      <View style={styles.sectionBody}>{children}</View>
      <View style={styles.arrow}>
        <ForwardArrowIcon size={16} color={MUTED} />
      </View>
    </Pressable>
  );
}

/**
 * Sets a fixed-width label beside a value that takes the remaining width, so values start at the
 * same left edge from row to row and long ones wrap below themselves.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.value}>{children}</View>
    </View>
  );
}

export function Review(props: ReviewProps) {
  // Missing entries come out as undefined, so with no photos the checks below leave a grey box
  // instead of reading `url` of nothing.
  const [first, second] = props.photos;
  // The helper gets the video flag as well as the count, because a video takes the second photo's
  // tile: three photos leave one unshown without a video and two with it. A result of null drops
  // the "+" tile; the test is against null, so a 0 would be drawn as "+0".
  const more = hiddenPhotoCount(props.photos.length, Boolean(props.video));
  // The small tile is decided in order: the video icon first, then the second photo, else an empty
  // grey box.
  return (
    <View style={styles.sheet} testID="wizard.review">
      <StepHeader title="Review Project" onBack={props.onBack} hideNext testID="wizard.review" />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollBody}>
        <Section
          label="photos"
          onPress={() => props.goToDetail(STEPS.IMAGE_INFO)}
          testID="wizard.review.media"
        >
          <View style={styles.media}>
            <View style={styles.big}>
              {first ? <CachedImage uri={mediaUrl(String(first.url))} style={styles.fill} /> : null}
            </View>
            <View style={styles.side}>
              <View style={styles.small} testID="wizard.review.second">
                {props.video ? (
                  <View style={[styles.fill, styles.videoTile]}>
                    <VideoIcon size={26} color="white" />
                  </View>
                ) : second ? (
                  <CachedImage uri={mediaUrl(String(second.url))} style={styles.fill} />
                ) : null}
              </View>
              {more !== null ? (
                <View style={[styles.small, styles.more]} testID="wizard.review.more">
                  <Text style={styles.moreText}>{`+${more}`}</Text>
                </View>
              ) : null}
            </View>
          </View>
        </Section>
        <Section
          label="basic information"
          onPress={() => props.goToDetail(STEPS.BASIC_INFO)}
          testID="wizard.review.basic"
        >
          <Row label={capital('title')}>
            <Text style={styles.text} testID="wizard.review.title">
              {props.title}
            </Text>
          </Row>
          <Row label={capital('date')}>
            <Text style={styles.text} testID="wizard.review.date">
              {props.dateText}
            </Text>
          </Row>
          <Row label="Location">
            <Text style={styles.text}>{props.locationName}</Text>
            <Text style={styles.muted}>{props.addressText}</Text>
          </Row>
        </Section>
        <Section
          label="details"
          onPress={() => props.goToDetail(STEPS.PROJECT_DETAIL)}
          testID="wizard.review.details"
        >
          <Row label={capital('description')}>
            <Text style={styles.text}>{props.description}</Text>
          </Row>
          <Row label="Looking For">
            <Text style={styles.text}>{props.lookingFor}</Text>
          </Row>
        </Section>
        <Section
          label="contributions"
          onPress={() => props.goToDetail(STEPS.PROJECT_DETAIL)}
          testID="wizard.review.contributions"
        >
          <Row label="Accepting Contributions?">
            <Text style={styles.text} testID="wizard.review.donation">
              {props.donation ? 'Yes' : 'No'}
            </Text>
          </Row>
        </Section>
      </ScrollView>
      <Pressable
        onPress={props.onSubmit}
        style={styles.submit}
        accessibilityRole="button"
        aria-label="Submit Project"
        aria-busy={props.busy || undefined}
        testID="wizard.review.submit"
      >
        {props.busy ? <ActivityIndicator size="small" color={DARK} /> : null}
        <Text style={styles.submitText}> Submit Project</Text>
      </Pressable>
    </View>
  );
}

/**
 * Shared by the media row and the small tiles so that they line up: (180 - 8) / 2 is 86, and 86 +
 * 8 + 86 fills the 180 of the big picture. The 8 is the `marginTop` of `more`; change both
 * together.
 */
const MEDIA_HEIGHT = 180;

/**
 * With a screen height of 800 the sheet is 720 and the scroll area at most 520. `flexGrow: 0` lets
 * short content keep its own height, so the submit button follows it directly instead of being
 * pushed down.
 */
const styles = StyleSheet.create({
  sheet: { height: screen.height * 0.9 },
  scroll: { maxHeight: screen.height * 0.65, flexGrow: 0 },
  scrollBody: { paddingHorizontal: 16, paddingBottom: 8 },
  fill: { width: '100%', height: '100%' },
  section: {
    flexDirection: 'row',
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: LINE,
  },
  sectionBody: { flex: 1 },
  arrow: { width: 24, alignItems: 'flex-end', paddingTop: 4 },
  media: { flexDirection: 'row', height: MEDIA_HEIGHT },
  big: { flex: 2, borderRadius: 10, overflow: 'hidden', backgroundColor: LINE, marginRight: 8 },
  side: { flex: 1 },
  small: {
    height: (MEDIA_HEIGHT - 8) / 2,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: LINE,
  },
  videoTile: { backgroundColor: 'black', alignItems: 'center', justifyContent: 'center' },
  more: {
    marginTop: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(204, 213, 216, 0.35)',
  },
  moreText: { color: INK, fontSize: 18, fontWeight: '700' },
  row: { flexDirection: 'row', marginBottom: 8 },
  // Wide enough for "Contributions?" on one line, so its question mark never stands alone.
  label: { width: 104, paddingRight: 6, color: MUTED, fontSize: 13 },
  value: { flex: 1 },
  text: { color: INK, fontSize: 14 },
  muted: { color: MUTED, fontSize: 13, marginTop: 2 },
  submit: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: 50,
    margin: 16,
    borderRadius: 25,
    backgroundColor: ACCENT,
  },
  submitText: { color: DARK, fontSize: 16, fontWeight: '700' },
});
