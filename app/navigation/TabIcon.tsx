// A tab's picture; the message tab carries the number of rooms with unread messages.
import { StyleSheet, Text, View } from 'react-native';
import { setValue } from '#/app/metrics';
import { HomeIcon, MessageIcon } from '#/assets/icons';
import { useAppSelector } from '#/store';

export type TabIconName = 'home' | 'message';

export interface UnreadEntry {
  userId?: unknown;
  count?: number;
}

export interface RoomWithUnread {
  unRead?: UnreadEntry[];
}

/** How many rooms hold unread messages for the member. */
export function countUnreadRooms(
  rooms: readonly RoomWithUnread[] | undefined,
  userId: unknown,
): number {
  if (!rooms || userId === undefined || userId === null || userId === '') return 0;
  const member = String(userId);
  return rooms.filter((room) =>
    (room.unRead ?? []).some((entry) => String(entry.userId) === member && (entry.count ?? 0) > 0),
  ).length;
}

function UnreadBadge() {
  const count = useAppSelector((state) =>
    countUnreadRooms(state.messages.rooms, state.accounts.user?._id),
  );
  if (count <= 0) return null;
  return (
    <View testID="tab.badge" style={styles.badge}>
      <Text style={styles.badgeText} numberOfLines={1}>
        {count}
      </Text>
    </View>
  );
}

export function TabIcon({ name, focused }: { name: TabIconName; focused: boolean }) {
  const size = setValue(true, 24);
  const opacity = focused ? 1 : 0.5;
  return (
    <View testID={`tab.icon.${name}`} style={{ width: size, height: size }}>
      {name === 'home' ? (
        <HomeIcon size={size} color="white" opacity={opacity} />
      ) : (
        <MessageIcon size={size} color="white" opacity={opacity} />
      )}
      {name === 'message' ? <UnreadBadge /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -7,
    right: -11,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 3,
    backgroundColor: 'rgb(241, 255, 0)',
    borderWidth: 1,
    borderColor: 'rgb(0, 29, 33)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 10, fontWeight: '700', color: 'rgb(0, 29, 33)' },
});
