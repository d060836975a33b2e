// Every project of the last home load, as past-project cards with the posting day in the tile.
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { extraTop, headerHeight } from '#/app/metrics';
import { colors } from '#/app/palette';
import { ROUTES, type RouteParams } from '#/app/routes';
import { BackArrowIcon } from '#/assets/icons';
import { useAppSelector } from '#/store';
import { PastProjectsList } from './PastProjectsList';

type Navigation = StackNavigationProp<RouteParams>;

export function AllProjects() {
  const navigation = useNavigation<Navigation>();
  const projects = useAppSelector((s) => s.project.projects);
  const openProject = useCallback(
    (projectId: string | undefined) => navigation.navigate(ROUTES.ProjectsDetail, { projectId }),
    [navigation],
  );
  return (
    <View style={styles.root} testID="allProjects">
      <View style={[styles.header, { height: headerHeight + extraTop, paddingTop: extraTop }]}>
        <Pressable
          style={styles.back}
          onPress={() => navigation.pop()}
          testID="allProjects.back"
          accessibilityRole="button"
          accessibilityLabel="Back"
        >
          <BackArrowIcon size={22} color={colors.white} />
        </Pressable>
        <Text style={styles.title}>All Projects</Text>
        <View style={styles.back} />
      </View>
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

// react-native-web has no `StyleSheet.absoluteFillObject`.
const FILL = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

const styles = StyleSheet.create({
  // Sized by the screen's card, not by its content: on the web a card that fills the window
  // only has a minimum height, and a long list would stretch the screen past the window.
  root: { ...FILL, backgroundColor: colors.background },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: colors.white, fontSize: 18, fontWeight: '700' },
  content: { paddingTop: 8, paddingBottom: 30 },
});
