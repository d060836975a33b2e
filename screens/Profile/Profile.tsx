// The member's own profile: avatar, name and location, and the contributions, projects and
// favourites, each under a tab.
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { mediaUrl } from '#/app/config';
import { LinearGradient } from '#/app/LinearGradient';
import { extraTop, headerHeight } from '#/app/metrics';
import { colors, greenGradient } from '#/app/palette';
import { ROUTES, type RouteParams } from '#/app/routes';
import {
  CloseIcon,
  GearIcon,
  HeartIcon,
  PencilIcon,
  PlusIcon,
  SearchIcon,
  StarIcon,
} from '#/assets/icons';
import { CachedImage } from '#/components/CachedImage';
import { LoadFailure } from '#/components/LoadFailure';
import { PartnerBadge } from '#/components/PartnerBadge';
import { coverUri, projectKey } from '#/components/projectText';
import { layout } from '#/components/ScreenLayout';
import { pickFromLibrary } from '#/platform/imagePicker';
import { actions, useAppDispatch, useAppSelector } from '#/store';
import type { ContributionEntry } from '#/store/records';
import {
  contributionTag,
  displayName,
  entryProject,
  profileLetter,
  ratingChip,
  shorten,
} from './rules';

type Navigation = StackNavigationProp<RouteParams>;

/** The picker settings for a new avatar. */
export const AVATAR_PICK = {
  mediaType: 'photo',
  quality: 0.2,
  maxWidth: 220,
  maxHeight: 220,
  includeBase64: true,
} as const;

/**
 * These names are used as keys in several places: the lists read from the store, their load
 * errors, the actions that load them, the empty texts and the test ids. Renaming one means
 * renaming it in all of them.
 */
type TabKey = 'myContributions' | 'myProjects' | 'myFavorites';

/**
 * The order here is the order on screen, and `activeButton` is an index into it: 0 opens the
 * profile on Contributions. Moving an entry changes which tab comes first.
 */
const TABS: { label: string; list: TabKey }[] = [
  { label: 'Contributions', list: 'myContributions' },
  { label: 'Projects', list: 'myProjects' },
  { label: 'Favorites', list: 'myFavorites' },
];

/**
 * Texts and mark for a list that loaded without entries. Being a Record over the tab keys, it
 * makes the type check demand an entry for each new tab. The icons are elements created once, when
 * the module loads, and reused by each render.
 */
const EMPTY: Record<TabKey, { title: string; subtitle: string; icon: ReactNode; label: string }> = {
  myContributions: {
    title: 'No Contributions!',
    subtitle: 'Explore active projects in your community to lend a helping hand!',
    icon: <SearchIcon size={26} color={colors.background} />,
    label: 'Explore projects',
  },
  myProjects: {
    title: 'No Projects!',
    subtitle: 'Create a project to share it with the Tandril community.',
    icon: <PlusIcon size={22} color={colors.background} />,
    label: 'Create a project',
  },
  myFavorites: {
    title: 'No Favorites!',
    subtitle: 'Click the star icon on any project to save it as a favorite.',
    icon: <HeartIcon size={24} color={colors.background} filled />,
    label: 'Favorites',
  },
};

/**
 * One row of any tab. An entry may be a project itself or a contribution that holds one, so
 * `entryProject` first finds the project. The title, address, cover, rating and heart come from
 * that project, while the partner badge and the tag come from the entry around it. Mixing the two
 * up would lose the badge of a payment, whose flag is not on the project.
 */
function EntryRow({
  entry,
  onOpen,
  withTag,
  testID,
}: {
  entry: ContributionEntry;
  /**
   * Gets the id of the project, not that of a contribution; it is undefined when the project has
   * none.
   */
  onOpen: (projectId: string | undefined) => void;
  withTag: boolean;
  /**
   * Also the prefix for the ids of the row's parts: `profile.myFavorites.0` gives
   * `profile.myFavorites.0.title` and, for a favourite, `profile.myFavorites.0.heart.on`.
   */
  testID: string;
}) {
  const project = entryProject(entry);
  // Without a cover the box keeps its size and its grey background, so the text of the rows stays
  // aligned.
  const cover = coverUri(project);
  // The title is limited to 20 characters and the address to 30: a title of exactly 20 stays
  // whole, and an address of 35 is cut to its first 30 with three dots added. The screen reader
  // label uses the full title. `favorite` may be missing, and the comparison with true turns that
  // into a plain false for the icon.
  return (
    <Pressable
      style={styles.entry}
      onPress={() => onOpen(project._id)}
      accessibilityRole="button"
      accessibilityLabel={project.title ?? 'Project'}
      testID={testID}
    >
      <View style={styles.cover}>
        {cover ? <CachedImage uri={cover} style={styles.coverImage} /> : null}
        {entry.isVantorProject ? <PartnerBadge style={styles.partner} /> : null}
      </View>
      <View style={styles.entryText}>
        <Text style={styles.entryTitle} testID={`${testID}.title`}>
          {shorten(project.title, 20)}
        </Text>
        <Text style={styles.entryAddress} testID={`${testID}.address`}>
          {shorten(project.address?.address, 30)}
        </Text>
        <View style={styles.chips}>
          <View style={styles.ratingChip}>
            <StarIcon size={12} color={colors.background} />
            <Text style={styles.ratingText} testID={`${testID}.rating`}>
              {ratingChip(project)}
            </Text>
          </View>
          {withTag ? (
            <View style={styles.tag}>
              <Text style={styles.tagText} testID={`${testID}.tag`}>
                {contributionTag(entry)}
              </Text>
            </View>
          ) : null}
        </View>
      </View>
      <View
        accessibilityLabel={project.favorite ? 'Favourite' : 'Not a favourite'}
        testID={`${testID}.heart.${project.favorite ? 'on' : 'off'}`}
      >
        <HeartIcon
          size={22}
          color={project.favorite ? colors.yellow : colors.white}
          filled={project.favorite === true}
        />
      </View>
    </Pressable>
  );
}

/**
 * Shows what the store holds: the account, the three lists, their errors and the loading flags.
 * The one piece of local state is the active tab. Actions fill the store, and the screen draws
 * again from it, so neither the lists nor the new avatar are copied into the component.
 */
export function Profile() {
  const navigation = useNavigation<Navigation>();
  const dispatch = useAppDispatch();
  const user = useAppSelector((s) => s.accounts.user);
  const myContributions = useAppSelector((s) => s.accounts.myContributions);
  const myProjects = useAppSelector((s) => s.accounts.myProjects);
  const myFavorites = useAppSelector((s) => s.accounts.myFavorites);
  // Gathers the lists under their tab keys, so that the active one can be picked by name below.
  const lists = { myContributions, myProjects, myFavorites };
  const changingAvatar = useAppSelector((s) => s.accounts.loading.changeAvatar);
  // The flag of the contributions request stands for the lists as a whole: while it is set, the
  // spinner shows under each tab, even if that tab's own list has already arrived.
  const loadingLists = useAppSelector((s) => s.accounts.loading.myContributions);
  const listErrors = useAppSelector((s) => s.accounts.listErrors);
  const [activeButton, setActiveButton] = useState(0);

  // Requests the three lists together when the screen opens. Changing tabs afterwards just picks
  // another list and sends nothing.
  useEffect(() => {
    dispatch(actions.myContributions());
    dispatch(actions.myProjects());
    dispatch(actions.myFavorites());
  }, [dispatch]);

  // Picks a picture and hands it to the store, which uploads it and updates the account. The
  // spinner follows the store's flag and not this function, so it does not appear while the picker
  // is open or when the pick is cancelled.
  const changeAvatar = async () => {
    let picked;
    try {
      picked = await pickFromLibrary(AVATAR_PICK);
    } catch {
      // A pick that fails ends like a cancelled one: nothing is dispatched and the current avatar
      // stays.
      return;
    }
    const [image] = picked;
    // A cancelled pick gives an empty array, so `image` is undefined and the function stops here.
    // It also stops for a picture without base64 data, because that data is what gets uploaded;
    // AVATAR_PICK asks for it with `includeBase64`.
    if (!image?.base64) return;
    // The action takes a list of files, here with one entry. An empty file name counts as missing
    // too, since `||` is used: the name then becomes `avatar-` with the current time in
    // milliseconds and `.jpg`.
    dispatch(
      actions.changeAvatar([
        {
          fileName: image.fileName || `avatar-${Date.now()}.jpg`,
          fileType: image.mime,
          data: image.base64,
          uri: image.uri,
        },
      ]),
    );
  };

  // With no screen beneath this one there is nothing to go back to, for instance when the profile
  // is the first route of the stack. Close then leads to Home instead of doing nothing.
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate(ROUTES.Home);
  };

  const openProject = (projectId: string | undefined) =>
    navigation.navigate(ROUTES.ProjectsDetail, { projectId });

  const tab = TABS[activeButton];
  // The cast lets the three lists share one row component. EntryRow accepts a bare project as well
  // as a contribution, as it looks up the project itself.
  const entries = lists[tab.list] as ContributionEntry[];
  const name = displayName(user);
  // A storage key and not a full address; `mediaUrl` turns it into one when the picture is drawn.
  // It is undefined while there is no account or no avatar, and the letter is shown then.
  const avatarKey = user?.avatar?.url;

  // The order of the branches matters. Loading comes first, because a list that has not arrived is
  // empty as well. Failure comes before the empty state for the same reason: otherwise a member
  // with favourites would read "No Favorites!" after a failed request. If entries are already
  // there, a later failure leaves them on screen.
  let list;
  if (loadingLists) {
    list = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.blueApp} accessibilityLabel="Loading" />
      </View>
    );
  } else if (entries.length === 0 && listErrors?.[tab.list]) {
    // The tab's label is put into the message in lower case, as in "Your favorites could not be
    // loaded." The retry runs the action with the same name as the list, so it requests this list
    // and leaves the other two alone.
    list = (
      <LoadFailure
        message={`Your ${tab.label.toLowerCase()} could not be loaded. Please check your connection.`}
        onRetry={() => dispatch(actions[tab.list]())}
        testID={`profile.failed.${tab.list}`}
      />
    );
  } else if (entries.length === 0) {
    const empty = EMPTY[tab.list];
    // The mark is a button under Projects, where it opens the creation screen. Under the other
    // tabs the same round shape is a plain picture, hidden from screen readers so that it is not
    // announced as something to press.
    list = (
      <View style={styles.center} testID={`profile.empty.${tab.list}`}>
        <Text style={styles.emptyTitle}>{empty.title}</Text>
        <Text style={styles.emptyText}>{empty.subtitle}</Text>
        {tab.list === 'myProjects' ? (
          <Pressable
            style={styles.emptyIcon}
            onPress={() => navigation.navigate(ROUTES.CreateProject)}
            accessibilityRole="button"
            accessibilityLabel={empty.label}
            testID="profile.empty.create"
          >
            {empty.icon}
          </Pressable>
        ) : (
          <View style={styles.emptyIcon} aria-hidden>
            {empty.icon}
          </View>
        )}
      </View>
    );
  } else {
    // Only the rows near the visible part are drawn, starting with 15. The position in the list
    // goes into each row's test id, so the first favourite is `profile.myFavorites.0`. Tags appear
    // under Contributions alone, where an entry can be a payment or volunteering.
    list = (
      <FlatList
        data={entries}
        initialNumToRender={15}
        keyExtractor={projectKey}
        renderItem={({ item, index }) => (
          <EntryRow
            entry={item}
            onOpen={openProject}
            withTag={tab.list === 'myContributions'}
            testID={`profile.${tab.list}.${index}`}
          />
        )}
        contentContainerStyle={styles.listContent}
        testID={`profile.list.${tab.list}`}
      />
    );
  }

  // The header's height includes its padding, so `extraTop` is added to both: the buttons keep the
  // full `headerHeight` below the extra space. Adding it to the padding alone would squeeze them.
  // The tabs and the user block keep their natural height, and the list takes what remains.
  return (
    <View style={layout.cardRoot} testID="profile">
      <View style={[styles.header, { height: headerHeight + extraTop, paddingTop: extraTop }]}>
        <Pressable
          style={styles.headerButton}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="profile.close"
        >
          <CloseIcon size={20} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          My Profile
        </Text>
        <Pressable
          style={styles.headerButton}
          onPress={() => navigation.navigate(ROUTES.Settings)}
          accessibilityRole="button"
          accessibilityLabel="Settings"
          testID="profile.settings"
        >
          <GearIcon />
        </Pressable>
      </View>

      <View style={styles.userBlock}>
        <View style={styles.avatarWrap}>
          {avatarKey ? (
            <CachedImage
              uri={mediaUrl(avatarKey)}
              priority="high"
              style={styles.avatar}
              testID="profile.avatar.picture"
            />
          ) : (
            <View style={[styles.avatar, styles.avatarLetter]} testID="profile.avatar.letter">
              <Text style={styles.letter}>{profileLetter(user)}</Text>
            </View>
          )}
          <Pressable
            style={styles.edit}
            onPress={changeAvatar}
            accessibilityRole="button"
            accessibilityLabel="Change avatar"
            testID="profile.avatar.edit"
          >
            {changingAvatar ? (
              <ActivityIndicator
                size="small"
                color={colors.background}
                testID="profile.avatar.busy"
              />
            ) : (
              <PencilIcon />
            )}
          </Pressable>
        </View>
        <Text style={styles.name} testID="profile.name">
          {name}
        </Text>
        {user?.location ? (
          <Text style={styles.location} testID="profile.location">
            {user.location}
          </Text>
        ) : null}
      </View>

      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((item, index) => {
          // Both looks of a tab use the same `tab` style for their size, and the active one swaps
          // the plain view for a gradient and darkens its text, so the bar does not shift when the
          // selection moves. The selected state is also passed on to screen readers, which cannot
          // tell it from the colour.
          const active = index === activeButton;
          return (
            <Pressable
              key={item.list}
              style={styles.tabCell}
              onPress={() => setActiveButton(index)}
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
              testID={`profile.tab.${item.list}`}
            >
              {active ? (
                <LinearGradient colors={greenGradient} style={styles.tab}>
                  <Text style={[styles.tabText, styles.tabTextActive]}>{item.label}</Text>
                </LinearGradient>
              ) : (
                <View style={styles.tab}>
                  <Text style={styles.tabText}>{item.label}</Text>
                </View>
              )}
            </Pressable>
          );
        })}
      </View>

      <View style={styles.list}>{list}</View>
    </View>
  );
}

/**
 * Shared by the frame, the picture and the letter circle, so that they cover each other exactly.
 * The radius is half of it, 48, which makes the picture round; the edit button is placed against
 * the frame's lower right corner.
 */
const AVATAR = 96;

/**
 * The components above can use these styles although they are defined further down, because they
 * read them while rendering, after the whole module has run. Several round shapes pair a height
 * with a radius of half its size, such as 36 with 18 for a tab and 22 with 11 for a chip, and need
 * both changed together. `cover` hides its overflow, so the picture and the partner badge in its
 * top left corner are clipped to the rounded edge.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  headerButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: colors.white, fontSize: 18, fontWeight: '700' },
  userBlock: { alignItems: 'center', paddingVertical: 12 },
  avatarWrap: { width: AVATAR, height: AVATAR },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
  avatarLetter: {
    backgroundColor: 'rgb(20, 48, 53)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { color: colors.white, fontSize: 40, fontWeight: '700' },
  edit: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.blueApp,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { marginTop: 12, color: colors.white, fontSize: 20, fontWeight: '700' },
  location: { marginTop: 4, color: colors.grey72, fontSize: 14 },
  tabs: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginTop: 8,
    padding: 4,
    borderRadius: 22,
    backgroundColor: colors.grey16,
  },
  tabCell: { flex: 1 },
  tab: {
    height: 36,
    borderRadius: 18,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // "Contributions" fits its third of the bar with room inside the pill.
  tabText: { color: colors.white, fontSize: 13, fontWeight: '600' },
  tabTextActive: { color: colors.background },
  list: { flex: 1, marginTop: 12 },
  listContent: { paddingHorizontal: 16, paddingBottom: 24 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyTitle: { color: colors.white, fontSize: 20, fontWeight: '700' },
  emptyText: { marginTop: 8, color: colors.grey72, fontSize: 14, textAlign: 'center' },
  emptyIcon: {
    marginTop: 18,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.blueApp,
    alignItems: 'center',
    justifyContent: 'center',
  },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    marginBottom: 10,
    borderRadius: 12,
    backgroundColor: colors.grey16,
  },
  cover: {
    width: 72,
    height: 72,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.grey16,
  },
  coverImage: { width: 72, height: 72 },
  partner: { position: 'absolute', top: 0, left: 0, width: 28, height: 28 },
  entryText: { flex: 1, marginHorizontal: 12 },
  entryTitle: { color: colors.white, fontSize: 16, fontWeight: '700' },
  entryAddress: { marginTop: 3, color: colors.grey72, fontSize: 13 },
  chips: { flexDirection: 'row', alignItems: 'center', marginTop: 6, flexWrap: 'wrap' },
  ratingChip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.blueApp,
  },
  ratingText: { marginLeft: 4, color: colors.background, fontSize: 12, fontWeight: '700' },
  tag: {
    marginLeft: 6,
    paddingHorizontal: 8,
    height: 22,
    borderRadius: 11,
    justifyContent: 'center',
    backgroundColor: colors.yellow,
  },
  tagText: { color: colors.background, fontSize: 12, fontWeight: '700' },
});
