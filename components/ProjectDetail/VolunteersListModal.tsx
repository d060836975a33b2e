// The project's volunteers, the host's own entry first, with chat, rating and rated marks.
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { mediaUrl } from '#/app/config';
import { window as screen } from '#/app/metrics';
import { colors } from '#/app/palette';
import { CheckIcon, StarIcon } from '#/assets/icons';
import { CachedImage } from '#/components/CachedImage';
import { avatarLetter } from '#/components/HeaderAvatar';
import { fullName } from '#/components/names';
import { Sheet } from '#/components/Sheet';
import { refId, type User, type VolunteerEntry } from '#/store/records';
import { ChatIcon } from './icons';
import { ModalHeader } from './ModalHeader';
import { orderVolunteers, userOf, volunteerRating } from './rules';

export interface VolunteersListModalProps {
  visible: boolean;
  volunteers: readonly VolunteerEntry[];
  hostUser: User;
  currentUser: User;
  /**
   * True when the list is opened from chat: it turns other people's rows into chat rows and lets
   * the host's first row read HOST in place of the email.
   */
  fromChat: boolean;
  /**
   * Closing the sheet sends -1. The header is told to hide its next button.
   */
  onNext: (step: -1 | 1) => void;
  /**
   * Gets the record from userOf, which is empty if the entry held only an id; goToChatScreen gets
   * the same.
   */
  onRatingVolunteer: (user: User) => void;
  goToChatScreen: (user: User) => void;
}

/**
 * 'chat' and 'rate' draw buttons, 'rated' draws a mark that can't be pressed, and 'none' draws
 * nothing.
 */
export type RowAction = 'chat' | 'rated' | 'rate' | 'none';

/** What a row offers, the first rule that applies. */
export function rowAction(
  entry: VolunteerEntry,
  viewerId: string | undefined,
  hostId: string | undefined,
  fromChat: boolean,
): RowAction {
  // Ids are compared, not records, because the entry and the viewer may be separate objects for
  // one person.
  const userId = refId(entry._user);
  // Comes before the rated test, so from chat the host can still write to someone already rated.
  // The viewer's own row falls through to the rules below.
  if (fromChat && userId !== viewerId) return 'chat';
  if (entry.rated) return 'rated';
  // viewerId is tested first because two missing ids are equal and would otherwise offer rating to
  // an unknown viewer. The host's own row passes too: it gets 'rate' until it is rated.
  if (viewerId && viewerId === hostId) return 'rate';
  return 'none';
}

/**
 * Used both for the row style and for the sheet height, so the two can't drift apart.
 */
const ROW_HEIGHT = 68;

export function VolunteersListModal({
  visible,
  volunteers,
  hostUser,
  currentUser,
  fromChat,
  onNext,
  onRatingVolunteer,
  goToChatScreen,
}: VolunteersListModalProps) {
  // Made a string because the matches below use ===. A missing id stays undefined and does not
  // become the text "undefined", which would pass as a real id.
  const hostId = hostUser._id ? String(hostUser._id) : undefined;
  const viewerId = currentUser._id ? String(currentUser._id) : undefined;
  // orderVolunteers works on a copy, so the prop is not reordered. With the host third, a, b,
  // host, c becomes host, b, a, c.
  const rows = useMemo(() => orderVolunteers(volunteers, hostId), [volunteers, hostId]);
  // The sheet grows with its rows between 30% and 95% of the window. In a window 800 high, one row
  // needs 72 + 68 = 140 and gets 240, three rows get 276, and twenty rows need 1432 but get 760
  // and scroll.
  const height = Math.min(
    screen.height * 0.95,
    Math.max(screen.height * 0.3, 72 + rows.length * ROW_HEIGHT),
  );
  return (
    <Sheet
      visible={visible}
      onClose={() => onNext(-1)}
      label="Volunteers"
      testID="volunteersList"
      style={{ height }}
    >
      <ModalHeader title="Volunteers" onNext={onNext} hideNext testID="volunteersList.header" />
      <ScrollView>
        {rows.map((entry, index) => {
          const user = userOf(entry._user);
          // Can be empty, so the button labels fall back to the email and then to "volunteer".
          const name = fullName(user);
          // Without the hostId test, an entry with no id could match a missing host id. The HOST
          // label also asks for the first row and fromChat, so the same host further down shows an
          // email.
          const isHost = !!hostId && refId(entry._user) === hostId;
          // Chosen once per row, so the chat button, the mark and the star can't appear together.
          const action = rowAction(entry, viewerId, hostId, fromChat);
          return (
            <View
              key={`${index}-${refId(entry._user)}`}
              style={styles.row}
              testID={`volunteersList.row.${index}`}
            >
              {user.avatar?.url ? (
                <CachedImage uri={mediaUrl(user.avatar.url)} style={styles.avatar} />
              ) : (
                <View style={[styles.avatar, styles.letter]}>
                  <Text style={styles.letterText}>{avatarLetter(user)}</Text>
                </View>
              )}
              <View style={styles.text}>
                <Text style={styles.name} numberOfLines={1}>
                  {name}
                </Text>
                <View style={styles.second}>
                  {index === 0 && fromChat && isHost ? (
                    <Text style={styles.host}>HOST</Text>
                  ) : (
                    <Text style={styles.email} numberOfLines={1}>
                      {user.email ?? ''}
                    </Text>
                  )}
                  <StarIcon size={12} color={colors.yellow} />
                  <Text style={styles.rating}>{volunteerRating(user)}</Text>
                </View>
              </View>
              {action === 'chat' ? (
                <Pressable
                  onPress={() => goToChatScreen(user)}
                  style={styles.action}
                  accessibilityRole="button"
                  accessibilityLabel={`Chat with ${name || user.email || 'volunteer'}`}
                  testID={`volunteersList.row.${index}.chat`}
                >
                  <ChatIcon color={colors.background} />
                </Pressable>
              ) : action === 'rated' ? (
                <View
                  style={[styles.action, styles.rated]}
                  accessibilityLabel="Rated"
                  testID={`volunteersList.row.${index}.rated`}
                >
                  <CheckIcon size={16} color={colors.background} />
                </View>
              ) : action === 'rate' ? (
                <Pressable
                  onPress={() => onRatingVolunteer(user)}
                  style={styles.action}
                  accessibilityRole="button"
                  accessibilityLabel={`Rate ${name || user.email || 'volunteer'}`}
                  testID={`volunteersList.row.${index}.rate`}
                >
                  <StarIcon size={16} color={colors.background} />
                </Pressable>
              ) : null}
            </View>
          );
        })}
      </ScrollView>
    </Sheet>
  );
}

/**
 * A long email shrinks so that the star and the rating keep their place. rated follows action in
 * the style list, so its green replaces the blue.
 */
const styles = StyleSheet.create({
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  avatar: { width: 44, height: 44, borderRadius: 22 },
  letter: { backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  letterText: { color: colors.white, fontSize: 18, fontWeight: '700' },
  text: { flex: 1, marginLeft: 12 },
  name: { color: colors.white, fontSize: 16, fontWeight: '600' },
  second: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  host: { color: colors.blueApp, fontWeight: '700', fontSize: 12, marginRight: 8 },
  email: { color: colors.grey72, fontSize: 12, marginRight: 8, flexShrink: 1 },
  rating: { color: colors.white, fontSize: 12, marginLeft: 4 },
  action: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.blueApp,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rated: { backgroundColor: 'rgb(0, 254, 159)' },
});
