// The home lists: header with the avatar, the search bar, "New Project" and "Past Project".
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useMemo } from 'react';
import {
  Pressable,
  SectionList,
  StatusBar,
  StyleSheet,
  Text,
  View,
  type SectionListData,
  type SectionListRenderItemInfo,
} from 'react-native';
import { extraTop, headerHeight, TAB_BAR_HEIGHT } from '#/app/metrics';
import { colors } from '#/app/palette';
import { ROUTES, type RouteParams } from '#/app/routes';
import { CloseIcon, LocationPinIcon, SearchIcon } from '#/assets/icons';
import { HeaderAvatar } from '#/components/HeaderAvatar';
import { LoadFailure } from '#/components/LoadFailure';
import { layout } from '#/components/ScreenLayout';
import { actions, useAppDispatch, useAppSelector } from '#/store';
import { loadFailureText } from '#/store/api';
import type { Project } from '#/store/records';
import { NewProjectsRow } from './NewProjectsRow';
import { PastProjectsList } from './PastProjectsList';
import { ProjectPlaceholder } from './ProjectPlaceholder';

/** How many of the newest projects the "New Project" row shows. */
export const NEW_PROJECTS_SHOWN = 15;

type Navigation = StackNavigationProp<RouteParams>;
type SectionKind = 'New' | 'Past';
/**
 * Each entry of "data" is one row of the section list, and one row is a complete list of projects.
 * That is why the type is an array of arrays.
 */
interface HomeSection {
  title: string;
  kind: SectionKind;
  data: Project[][];
}

/** The two sections: the first 15 new projects and all past projects, one row each. */
export function buildSections(projects: Project[], pastProjects: Project[]): HomeSection[] {
  // The extra brackets give each section exactly one row, even when its list is empty. The row has
  // to exist, because the placeholder and the failure message are drawn in its place; a bare empty
  // array would leave only the header.
  return [
    { title: 'New Project', kind: 'New', data: [projects.slice(0, NEW_PROJECTS_SHOWN)] },
    { title: 'Past Project', kind: 'Past', data: [pastProjects] },
  ];
}

/**
 * Mounting asks for both lists, the answers arrive through the store, and the section list draws
 * one row per kind: a horizontal row of new projects and a nested list of past ones. Loading and
 * error states are read separately for each list, so a failure in one leaves the other usable.
 */
export function Home() {
  const navigation = useNavigation<Navigation>();
  const dispatch = useAppDispatch();
  const user = useAppSelector((s) => s.accounts.user);
  const projects = useAppSelector((s) => s.project.projects);
  const pastProjects = useAppSelector((s) => s.project.pastProjects);
  const loadingNew = useAppSelector((s) => s.project.loading.newProject);
  const newError = useAppSelector((s) => s.project.listErrors.newProject);
  const pastError = useAppSelector((s) => s.project.listErrors.pastProject);

  // Page 0 with 200 per page is requested although the row shows at most 15, because the
  // all-projects screen reads the same stored list. Both loaders serve the first load and the
  // retry button of their own section.
  const loadNew = useCallback(() => dispatch(actions.listProjects(0, 200)), [dispatch]);
  const loadPast = useCallback(() => dispatch(actions.listPastProjects(0, 200)), [dispatch]);

  // The loaders depend only on dispatch, so the effect runs on mount and not again on ordinary
  // renders. Making them depend on the lists or on the loading state would request the data again
  // after each answer.
  useEffect(() => {
    loadNew();
    loadPast();
  }, [loadNew, loadPast]);

  // Keeping the sections until one of the lists changes spares the section list new data on
  // unrelated renders, such as a change of the user.
  const sections = useMemo(() => buildSections(projects, pastProjects), [projects, pastProjects]);

  const openProject = useCallback(
    (projectId: string | undefined) => navigation.navigate(ROUTES.ProjectsDetail, { projectId }),
    [navigation],
  );

  // "item" is the section's whole list, not one project. The order of the checks counts: loading
  // comes before the error, so a running load shows the placeholder even if an earlier error is
  // still stored, and the error comes before the cards. The loading and error values must stay
  // among the dependencies, or the row would keep drawing an outdated state.
  const renderItem = useCallback(
    ({ item, section }: SectionListRenderItemInfo<Project[], HomeSection>) => {
      if (section.kind === 'New') {
        if (loadingNew) return <ProjectPlaceholder />;
        if (newError) {
          return (
            <LoadFailure
              title="New projects could not load."
              message={loadFailureText(newError)}
              onRetry={loadNew}
              testID="home.new.failed"
            />
          );
        }
        return <NewProjectsRow projects={item} onPress={openProject} />;
      }
      // The past section has no loading check. Until its answer arrives it shows the list as the
      // store has it, which may be empty under its header.
      if (pastError) {
        return (
          <LoadFailure
            title="Past projects could not load."
            message={loadFailureText(pastError)}
            onRetry={loadPast}
            testID="home.past.failed"
          />
        );
      }
      // "nested" tells the list that it stands inside this screen's own vertical section list; the
      // all-projects screen leaves it out.
      return (
        <PastProjectsList projects={item} onPress={openProject} tileDate="completedAt" nested />
      );
    },
    [loadingNew, newError, pastError, loadNew, loadPast, openProject],
  );

  // "See All" belongs to the new-project section alone, and it opens the complete stored list that
  // the row cuts to 15.
  const renderSectionHeader = useCallback(
    ({ section }: { section: SectionListData<Project[], HomeSection> }) => (
      <View style={styles.sectionHeader}>
        <Text style={styles.sectionTitle}>{section.title}</Text>
        {section.kind === 'New' ? (
          <Pressable
            onPress={() => navigation.navigate(ROUTES.AllProjects)}
            testID="home.seeAll"
            accessibilityRole="button"
            hitSlop={8}
          >
            <Text style={styles.seeAll}>See All</Text>
          </Pressable>
        ) : null}
      </View>
    ),
    [navigation],
  );

  // The header and search row stand outside the section list, so they stay in place while the
  // sections scroll. extraTop is added to the header's height and again as its top padding, which
  // leaves the full headerHeight for the title and the avatar.
  return (
    <View style={layout.cardRoot} testID="home">
      <StatusBar barStyle="light-content" backgroundColor={colors.background} />
      <View style={[styles.header, { height: headerHeight + extraTop, paddingTop: extraTop }]}>
        <Text style={styles.title}>Projects</Text>
        <HeaderAvatar
          user={user}
          onPress={() => navigation.navigate(ROUTES.Profile)}
          testID="home.avatar"
        />
      </View>
      <View style={[layout.searchRow, styles.searchRow]}>
        <View style={layout.searchField}>
          <Pressable
            style={styles.searchOpen}
            onPress={() => navigation.navigate(ROUTES.SearchFilter)}
            testID="home.search"
            accessibilityRole="button"
            accessibilityLabel="Search Here"
          >
            <SearchIcon color={colors.grey72} />
            <Text style={styles.searchText}>Search Here</Text>
          </Pressable>
          {/* The cross only shows: its press opens nothing, so it is no control to reach. */}
          <Pressable
            onPress={() => undefined}
            testID="home.search.clear"
            hitSlop={6}
            tabIndex={-1}
            accessible={false}
            aria-hidden
          >
            <CloseIcon size={14} color={colors.grey72} />
          </Pressable>
        </View>
        <Pressable
          style={layout.searchButton}
          onPress={() => navigation.navigate(ROUTES.ProjectsMap)}
          testID="home.map"
          accessibilityRole="button"
          accessibilityLabel="Map"
        >
          <LocationPinIcon />
        </Pressable>
      </View>
      <SectionList
        sections={sections}
        keyExtractor={(_item, index) => String(index)}
        renderItem={renderItem}
        renderSectionHeader={renderSectionHeader}
        stickySectionHeadersEnabled
        contentContainerStyle={styles.content}
        testID="home.sections"
      />
    </View>
  );
}

/**
 * Section headers stick to the top while rows pass beneath them, so they need an opaque
 * background. The bottom padding of the tab bar's height plus 20 lets the last card scroll clear
 * of the bar.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    backgroundColor: colors.background,
  },
  title: { color: colors.white, fontSize: 24, fontWeight: '700' },
  searchRow: { marginBottom: 6 },
  searchOpen: { flex: 1, height: '100%', flexDirection: 'row', alignItems: 'center' },
  searchText: { flex: 1, color: colors.grey72, fontSize: 15, marginLeft: 8 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: colors.background,
  },
  sectionTitle: { color: colors.white, fontSize: 18, fontWeight: '700' },
  seeAll: { color: colors.blueApp, fontSize: 14, fontWeight: '600' },
  content: { paddingBottom: TAB_BAR_HEIGHT + 20 },
});
