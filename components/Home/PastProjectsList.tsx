// The vertical list of past-project cards; the tile shows the day a caller picks.
import { useCallback } from 'react';
import { FlatList, type ListRenderItemInfo, type StyleProp, type ViewStyle } from 'react-native';
import {
  ageText,
  coverUri,
  dateText,
  projectKey,
  starsRoundedDown,
} from '#/components/projectText';
import type { Project } from '#/store/records';
import { PastProjectCard } from './PastProjectCard';

export interface PastProjectsListProps {
  projects: Project[];
  onPress: (projectId: string | undefined) => void;
  /** Which date the tile shows: `completedAt` on the home screen, `createdAt` on all projects. */
  tileDate: 'completedAt' | 'createdAt';
  /** Inside another list: the outer list scrolls. */
  nested?: boolean;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

export function PastProjectsList({
  projects,
  onPress,
  tileDate,
  nested = false,
  contentContainerStyle,
  testID = 'home.pastList',
}: PastProjectsListProps) {
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Project>) => (
      <PastProjectCard
        image={coverUri(item)}
        partner={item.isVantorProject === true}
        title={item.title ?? ''}
        stars={starsRoundedDown(item.avrRating)}
        age={ageText(item.createdAt)}
        month={dateText(item[tileDate], 'MMM')}
        day={dateText(item[tileDate], 'DD')}
        onPress={() => onPress(item._id)}
        testID={`${testID}.${index}`}
      />
    ),
    [onPress, tileDate, testID],
  );
  return (
    <FlatList
      data={projects}
      keyExtractor={projectKey}
      renderItem={renderItem}
      initialNumToRender={5}
      scrollEnabled={!nested}
      contentContainerStyle={contentContainerStyle}
      testID={testID}
    />
  );
}
