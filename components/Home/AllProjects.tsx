// Every project of the last home load, as past-project cards with the posting day in the tile.
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '#/app/palette';
import { ROUTES, type RouteParams } from '#/app/routes';
import { BackArrowIcon } from '#/assets/icons';
import { layout, ScreenHeader } from '#/components/ScreenLayout';
import { useAppSelector } from '#/store';
import { PastProjectsList } from './PastProjectsList';

type Navigation = StackNavigationProp<RouteParams>;

export function AllProjects() {
  const navigation = useNavigation<Navigation>();
  // This screen dispatches no load of its own. It shows what the store already holds, so opened
  // before any load it has a header over an empty list.
  const projects = useAppSelector((s) => s.project.projects);
  // The callback keeps its identity until navigation changes, so a render of this screen alone
  // hands the list the same onPress.
  const openProject = useCallback(
    (projectId: string | undefined) => navigation.navigate(ROUTES.ProjectsDetail, { projectId }),
    [navigation],
  );
  // The list component is the one Home uses for past projects. Here it gets "createdAt" for the
  // date tile where Home passes "completedAt", and it is not marked as nested because it stands
  // directly in the screen.
  return (
    <View style={layout.cardRoot} testID="allProjects">
      <ScreenHeader
        title="All Projects"
        icon={<BackArrowIcon size={22} color={colors.white} />}
        onPress={() => navigation.pop()}
        label="Back"
        testID="allProjects.back"
      />
      <PastProjectsList
        projects={projects}
        onPress={openProject}
        tileDate="createdAt"
        contentContainerStyle={styles.content}
        testID="allProjects.list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 8, paddingBottom: 30 },
});
