// The conversation list: one row per room with the other member, the latest message, its time
// and the member's unread count; a row opens the chat, a swipe reveals its delete button.
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { TAB_BAR_HEIGHT } from '#/app/metrics';
import { colors } from '#/app/palette';
import { ROUTES, type RouteParams } from '#/app/routes';
import { BackArrowIcon, DotsIcon } from '#/assets/icons';
import { LoadFailure } from '#/components/LoadFailure';
import { fullName } from '#/components/names';
import { layout, ScreenHeader } from '#/components/ScreenLayout';
import { appAlert } from '#/platform/alert';
import { actions, useAppDispatch, useAppSelector } from '#/store';
import type { Room } from '#/store/records';
import { Avatar } from './Avatar';
import { NoMessage } from './NoMessage';
import { avatarAddress, firstLetter, otherMember, roomTime, unreadCount } from './rules';
import { SwipeRow } from './SwipeRow';

type Navigation = StackNavigationProp<RouteParams>;

/** Where a chat was opened from, so its back arrow returns there. */
export const OPENED_FROM_LIST = ROUTES.ListMessage;

/**
 * Draws nothing for a room without another member, so a list can hold rooms and still show fewer
 * rows than rooms. The swipe, the tap and the delete button belong to `SwipeRow`; this part
 * supplies the content and binds the room to both callbacks.
 */
function RoomRow({
  room,
  meId,
  onOpen,
  onDelete,
}: {
  room: Room;
  meId: string | undefined;
  onOpen: (room: Room) => void;
  onDelete: (room: Room) => void;
}) {
  const other = otherMember(room, meId);
  if (!other) return null;
  const name = fullName(other);
  // Counted for `meId`, as a room keeps a separate count per member. The number feeds both the
  // badge and the row's spoken label.
  const unread = unreadCount(room, meId);
  const id = String(room._id);
  return (
    <SwipeRow
      testID={`messages.room.${id}`}
      label={`Conversation with ${name || 'a member'}${unread > 0 ? `, ${unread} unread` : ''}`}
      deleteLabel={`Delete the conversation with ${name || 'this member'}`}
      onPress={() => onOpen(room)}
      onDelete={() => onDelete(room)}
    >
      <View style={styles.row}>
        <Avatar
          uri={avatarAddress(other)}
          letter={firstLetter(other.firstName)}
          size={48}
          letterBackground="rgb(20, 48, 53)"
          testID={`messages.room.${id}.avatar`}
        />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.latest} numberOfLines={1}>
            {room.latestMessage ?? ''}
          </Text>
        </View>
        <View style={styles.side}>
          <Text style={styles.time}>{roomTime(room.updatedAt)}</Text>
          {unread !== 0 ? (
            <View style={styles.badge} testID={`messages.room.${id}.unread`}>
              <Text style={styles.badgeText}>{unread}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </SwipeRow>
  );
}

/**
 * Reads everything from the store and keeps no copy of the rooms: loading, retrying and deleting
 * are dispatched, and the result comes back through the selectors.
 */
export function ListMessage() {
  const navigation = useNavigation<Navigation>();
  const dispatch = useAppDispatch();
  const rooms = useAppSelector((s) => s.messages.rooms);
  const loadingRooms = useAppSelector((s) => s.messages.loading.rooms);
  const roomsError = useAppSelector((s) => s.messages.roomsError);
  const deleting = useAppSelector((s) => s.messages.loading.deleteRoom);
  const meId = useAppSelector((s) => s.accounts.user?._id);

  // Fetches each time the screen mounts, even when the store already holds rooms. Those stay
  // visible meanwhile, because the spinner needs an empty list.
  useEffect(() => {
    dispatch(actions.getListRooms());
  }, [dispatch]);

  const open = useCallback(
    (room: Room) => {
      // The whole member is passed, not just the id, so the chat can show the name without
      // searching the rooms. A room without a project passes an empty string, which the chat
      // treats the same as a missing one.
      const user = otherMember(room, meId);
      navigation.navigate(ROUTES.Chat, {
        user,
        projectId: String(room.project ?? ''),
        from: OPENED_FROM_LIST,
      } as RouteParams['Chat']);
    },
    [meId, navigation],
  );

  // A deletion that ends with the room still listed was refused: say so.
  const deletingId = useRef<string | null>(null);
  const remove = useCallback(
    (room: Room) => {
      // Noted before the dispatch, so the effect below already knows which room to look for when
      // the loading flag falls again.
      deletingId.current = String(room._id);
      dispatch(actions.deleteRoom(String(room._id)));
    },
    [dispatch],
  );
  // For room r1 it returns early while `deleting` is true. Once the flag falls, r1 still in
  // `rooms` means a refusal and raises the alert; r1 gone means success and nothing is said. This
  // relies on the room having left the list by the render in which the flag falls.
  useEffect(() => {
    const id = deletingId.current;
    if (deleting || id === null) return;
    // Cleared before the check, so one deletion is judged once. Otherwise a later change of
    // `rooms` would run the effect again and could repeat the alert.
    deletingId.current = null;
    if (rooms.some((room) => String(room._id) === id)) {
      appAlert('This conversation could not be deleted. Please try again.');
    }
  }, [deleting, rooms]);

  let body;
  // Failure, loading and emptiness each require an empty list, so a refresh that fails or is still
  // running leaves the loaded rows on screen. Failure comes ahead of the empty state, which would
  // wrongly claim that there are no conversations.
  if (rooms.length === 0 && roomsError) {
    body = (
      <LoadFailure
        message="Your conversations could not be loaded. Please check your connection."
        onRetry={() => dispatch(actions.getListRooms())}
        testID="messages.failed"
      />
    );
  } else if (rooms.length === 0 && loadingRooms) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.blueApp} accessibilityLabel="Loading" />
      </View>
    );
  } else if (rooms.length === 0) {
    // Reached with no rooms, no error and no load running.
    body = <NoMessage />;
  } else {
    // The bottom padding of the tab bar's height plus 16 lets the last row scroll clear of the
    // bar. A room without an id takes its position as key.
    body = (
      <FlatList
        data={rooms}
        keyExtractor={(room, index) => String(room._id ?? index)}
        renderItem={({ item }) => (
          <RoomRow room={item} meId={meId} onOpen={open} onDelete={remove} />
        )}
        contentContainerStyle={{ paddingBottom: TAB_BAR_HEIGHT + 16 }}
        testID="messages.list"
      />
    );
  }

  // The overlay comes last so that it lies over the header and the list while a deletion runs. The
  // dots in the header have no press handler and are hidden from screen readers.
  return (
    <View style={layout.cardRoot} testID="listMessage">
      <ScreenHeader
        title="Messages"
        icon={<BackArrowIcon />}
        onPress={() => navigation.navigate(ROUTES.Home)}
        label="Back"
        testID="messages.back"
        right={
          <View style={styles.headerButton} aria-hidden>
            <DotsIcon />
          </View>
        }
      />
      {body}
      {deleting ? (
        <View style={[layout.fill, styles.overlay]} testID="messages.deleting">
          <ActivityIndicator size="large" color={colors.blueApp} accessibilityLabel="Deleting" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The badge is 20 high and at least 20 wide with a radius of 10, so a single digit sits in a
 * circle and a longer count stretches it into a pill. `texts` takes the free width, which makes
 * long names and messages shorten before the time column does.
 */
const styles = StyleSheet.create({
  headerButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  texts: { flex: 1, marginLeft: 12 },
  name: { color: colors.white, fontSize: 16, fontWeight: '600' },
  latest: { marginTop: 4, color: colors.grey72, fontSize: 14 },
  side: { alignItems: 'flex-end', marginLeft: 8, minWidth: 44 },
  time: { color: colors.grey72, fontSize: 12 },
  badge: {
    marginTop: 6,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 6,
    borderRadius: 10,
    backgroundColor: colors.yellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.background, fontSize: 12, fontWeight: '700' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  overlay: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.5)' },
});
