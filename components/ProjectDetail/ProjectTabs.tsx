// Who took part: every activity, the volunteerings, and the contributions, in three tabs.
import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';
import { mediaUrl } from '#/app/config';
import { gradientStyle } from '#/app/LinearGradient';
import { window as screen } from '#/app/metrics';
import { colors, greenGradient } from '#/app/palette';
import { CachedImage } from '#/components/CachedImage';
import type { ActivityEntry, User } from '#/store/records';
import { hideEmail, memberName, userOf } from './rules';

/**
 * Lists a project's activity entries under three tabs, splitting one array into contributions and
 * volunteerings by whether an entry has an amount. The selected index lives here and decides both
 * the visible scene and the height of the whole block, because the lists don't scroll by
 * themselves. Each scene renders its entries through ActivityRow, which becomes pressable only
 * when given a handler. That happens solely on the Volunteers tab, for members canChat accepts,
 * and a press passes the member to goToChatScreen.
 */
type TabKey = 'Activity' | 'Volunteers' | 'Donations';
/**
 * The order here fixes what each index means. Every key must also exist in the lists built below,
 * while the titles are only displayed.
 */
const ROUTES_OF_TABS: { key: TabKey; title: string }[] = [
  { key: 'Activity', title: 'ACTIVITY' },
  { key: 'Volunteers', title: 'VOLUNTEERS' },
  { key: 'Donations', title: 'CONTRIBUTIONS' },
];
/**
 * Used for the row style and for the block's total height alike. A row taller than this would be
 * cut off or overlap, since the height is calculated, not measured.
 */
const ROW_HEIGHT = 64;
const TAB_BAR_HEIGHT = 44;

/**
 * An amount of 0 counts as no amount, so such an entry is listed as volunteering.
 */
const isContribution = (entry: ActivityEntry) => !!entry.amount;

export interface ProjectTabsProps {
  data: readonly ActivityEntry[];
  goToChatScreen: (user: User) => void;
  /** Whether a chat with this member is offered (the host or a volunteer, not the viewer). */
  canChat: (user: User) => boolean;
}

function ActivityRow({
  entry,
  label,
  onPress,
  testID,
}: {
  entry: ActivityEntry;
  label: 'CONTRIBUTED' | 'VOLUNTEERED';
  /**
   * When left out, the row is a plain view and isn't announced as a button.
   */
  onPress?: () => void;
  testID: string;
}) {
  const user = userOf(entry._user);
  // An entry without a user gets an empty name: the avatar circle then has no letter, and the chat
  // label would fall back to "volunteer".
  const name = entry._user ? memberName(user) : '';
  // Built once and placed in either wrapper below, so pressable and plain rows look the same.
  const content = (
    <>
      {user.avatar?.url ? (
        <CachedImage uri={mediaUrl(user.avatar.url)} style={[styles.avatar, styles.framed]} />
      ) : (
        <View style={[styles.avatar, styles.noProfile]}>
          <Text style={styles.letter}>{name.charAt(0).toUpperCase()}</Text>
        </View>
      )}
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.email} numberOfLines={1}>
          {hideEmail(user.email)}
        </Text>
      </View>
      <View
        style={[
          styles.pill,
          label === 'CONTRIBUTED' ? styles.contributed : gradientStyle(greenGradient),
        ]}
      >
        <Text style={styles.pillText}>{label}</Text>
      </View>
    </>
  );
  return onPress ? (
    <Pressable
      onPress={onPress}
      style={styles.row}
      accessibilityRole="button"
      accessibilityLabel={`Chat with ${name || 'volunteer'}`}
      testID={testID}
    >
      {content}
    </Pressable>
  ) : (
    <View style={styles.row} testID={testID}>
      {content}
    </View>
  );
}

export function ProjectTabs({ data, goToChatScreen, canChat }: ProjectTabsProps) {
  const [index, setIndex] = useState(0);
  // Each entry lands in Activity and in exactly one of the other two. Amounts of 20, 0 and none
  // give 3 activities, 2 volunteerings and 1 contribution. The lists are rebuilt only for a new
  // data array, so changing the old one in place would not show.
  const lists = useMemo(
    () => ({
      Activity: [...data],
      Volunteers: data.filter((entry) => !isContribution(entry)),
      Donations: data.filter(isContribution),
    }),
    [data],
  );
  // Needed just for the height; the scenes look up their own list by route key.
  const shown = lists[ROUTES_OF_TABS[index].key];

  // Scrolling is off because the block is made tall enough for its rows. Item keys use the
  // position, as one member may appear in several entries.
  const renderScene = ({ route }: SceneRendererProps & { route: { key: string } }) => {
    const key = route.key as TabKey;
    return (
      <FlatList
        data={lists[key]}
        keyExtractor={(_item, i) => `${key}-${i}`}
        initialNumToRender={5}
        scrollEnabled={false}
        showsHorizontalScrollIndicator={false}
        testID={`projectTabs.${key}`}
        renderItem={({ item, index: row }) => {
          const user = userOf(item._user);
          // The Volunteers and Donations tabs fix the label; on Activity each entry decides, so an
          // amount of 20 reads CONTRIBUTED and a missing one VOLUNTEERED.
          const label =
            key === 'Volunteers'
              ? 'VOLUNTEERED'
              : key === 'Donations' || isContribution(item)
                ? 'CONTRIBUTED'
                : 'VOLUNTEERED';
          // The order matters: canChat is asked only on the Volunteers tab and only when the entry
          // has a user.
          const chat = key === 'Volunteers' && item._user && canChat(user);
          return (
            <ActivityRow
              entry={item}
              label={label}
              onPress={chat ? () => goToChatScreen(user) : undefined}
              testID={`projectTabs.${key}.row.${row}`}
            />
          );
        }}
      />
    );
  };

  // Three rows give 44 + 3 * 64 + 16 = 252. An empty tab still reserves one row, 124 in all. The
  // height follows the selected tab, so it changes on switching.
  return (
    <View
      style={{ height: TAB_BAR_HEIGHT + Math.max(1, shown.length) * ROW_HEIGHT + 16 }}
      testID="projectTabs"
    >
      <TabView
        navigationState={{ index, routes: ROUTES_OF_TABS }}
        renderScene={renderScene}
        onIndexChange={setIndex}
        initialLayout={{ width: screen.width }}
        renderTabBar={({ navigationState, jumpTo }) => (
          <View style={styles.tabBar} role="tablist">
            {navigationState.routes.map((route, i) => (
              <Pressable
                key={route.key}
                onPress={() => jumpTo(route.key)}
                style={styles.tab}
                role="tab"
                aria-selected={i === navigationState.index}
                testID={`projectTabs.tab.${route.key}`}
              >
                <Text style={[styles.tabText, i === navigationState.index && styles.tabCurrent]}>
                  {route.title}
                </Text>
                {i === navigationState.index ? <View style={styles.bar} /> : null}
              </Pressable>
            ))}
          </View>
        )}
      />
    </View>
  );
}

/**
 * Both avatar variants carry a border of 2, so pictures and letters come out equally large. The
 * bar under the current tab is positioned absolutely and doesn't shift the title.
 */
const styles = StyleSheet.create({
  tabBar: { flexDirection: 'row', height: TAB_BAR_HEIGHT },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabText: { color: colors.grey72, fontSize: 12, fontWeight: '700' },
  tabCurrent: { color: colors.white },
  bar: {
    position: 'absolute',
    bottom: 0,
    left: 16,
    right: 16,
    height: 3,
    borderRadius: 2,
    backgroundColor: 'rgb(0, 254, 159)',
  },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  avatar: { width: 44, height: 44, borderRadius: 22 },
  framed: { borderWidth: 2, borderColor: colors.blueApp },
  noProfile: {
    backgroundColor: colors.grey16,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.grey72,
  },
  letter: { color: colors.white, fontSize: 18, fontWeight: '700' },
  text: { flex: 1, marginLeft: 12 },
  name: { color: colors.white, fontSize: 15, fontWeight: '600' },
  email: { color: colors.grey72, fontSize: 12, marginTop: 2 },
  pill: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 5 },
  contributed: { backgroundColor: 'rgb(0, 214, 196)' },
  pillText: { color: colors.background, fontSize: 11, fontWeight: '700' },
});
