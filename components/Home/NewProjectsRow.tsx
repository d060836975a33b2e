// The horizontal row of new-project cards.
import { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import {
  ageText,
  coverUri,
  dateText,
  projectKey,
  starsRoundedDown,
} from '#/components/projectText';
import type { Project } from '#/store/records';
import { NEW_CARD_WIDTH, NewProjectCard } from './NewProjectCard';

const GAP = 12;

/** Scrolling arithmetic of the row: each card counts its own width, 160 on a 375 screen. */
export function newRowItemLayout(_data: unknown, index: number) {
  // With a width of 160, the card at index 3 gets length 160 and offset 480.
  return { length: NEW_CARD_WIDTH, offset: NEW_CARD_WIDTH * index, index };
}

export interface NewProjectsRowProps {
  projects: Project[];
  onPress: (projectId: string | undefined) => void;
}

export function NewProjectsRow({ projects, onPress }: NewProjectsRowProps) {
  // Turns a project record into the plain values the card expects. Missing texts become empty
  // strings, and the comparisons with true make an absent flag count as false. The test id uses
  // the position in the row, while the press passes on the project's own id.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Project>) => (
      <NewProjectCard
        image={coverUri(item)}
        favorite={item.favorite === true}
        place={item.locationName ?? ''}
        age={ageText(item.createdAt)}
        startDay={dateText(item.startDate, 'MMM DD')}
        title={item.title ?? ''}
        stars={starsRoundedDown(item.avrRating)}
        partner={item.isVantorProject === true}
        onPress={() => onPress(item._id)}
        testID={`home.new.${index}`}
      />
    ),
    [onPress],
  );
  // getItemLayout lets the list place cards without measuring them first. In a horizontal list its
  // length is a width, not a height.
  return (
    <FlatList
      horizontal
      data={projects}
      keyExtractor={projectKey}
      renderItem={renderItem}
      showsHorizontalScrollIndicator={false}
      initialNumToRender={5}
      getItemLayout={newRowItemLayout}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={styles.content}
      testID="home.newRow"
    />
  );
}

/**
 * Separators stand only between cards; the space at both ends comes from the 16 points of content
 * padding. Being defined outside the row, the component stays the same one from render to render.
 */
function Gap() {
  return <View style={{ width: GAP }} />;
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingVertical: 4 },
});
