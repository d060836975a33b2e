// One criterion of the project rating: its title with a fold button, and unless folded a row of
// tiles 1 to 10 (a radio group: arrow keys move the mark) with the chosen one highlighted.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors } from '#/app/palette';
import { ChevronDownIcon } from '#/assets/icons';
import { useRadioGroup } from './radioGroup';

/**
 * The marks double as option numbers of the radio group, which is given only their count, so they
 * have to run from 1 without gaps.
 */
const MARKS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

export interface RatingItemProps {
  title: string;
  /** The mark chosen, 1 to 10; undefined while none is. */
  value?: number;
  /**
   * The parent owns the fold state as well as the mark; a press on the title only asks for a
   * change through `onCollapse`.
   */
  collapsed: boolean;
  onCollapse: () => void;
  onChoose: (mark: number) => void;
  testID?: string;
}

/**
 * The default id comes from the title: "Effort" gives "ratingItem.effort". The tiles' native id is
 * built from it too, so items on one screen need different titles or ids for each button to point
 * at its own tiles.
 */
export function RatingItem({
  title,
  value,
  collapsed,
  onCollapse,
  onChoose,
  testID = `ratingItem.${title.toLowerCase()}`,
}: RatingItemProps) {
  // 0 tells the group that nothing is chosen. The hook runs before the fold check, on every
  // render, because React needs the same hooks in the same order whether or not the tiles are
  // drawn.
  const { option } = useRadioGroup(MARKS.length, value ?? 0, onChoose);
  // Links the toggle to the row of tiles through `aria-controls`, which is left out while folded
  // because the row is then not in the tree.
  const tilesId = `${testID}.tiles`;
  return (
    <View style={styles.root} testID={testID}>
      <Pressable
        style={styles.titleRow}
        onPress={onCollapse}
        testID={`${testID}.toggle`}
        accessibilityRole="button"
        aria-expanded={!collapsed}
        aria-controls={collapsed ? undefined : tilesId}
        accessibilityLabel={value ? `${title}, ${value} of 10` : title}
      >
        <Text style={styles.title}>{title}</Text>
        <View style={[styles.icon, !collapsed && styles.iconOpen]}>
          <ChevronDownIcon size={20} color={colors.white} />
        </View>
      </Pressable>
      {collapsed ? null : (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.tiles}
          nativeID={tilesId}
          testID={tilesId}
          role="radiogroup"
          aria-label={title}
        >
          {MARKS.map((mark) => {
            // Equality, so a single tile is highlighted; an undefined value matches none.
            const chosen = mark === value;
            return (
              <Pressable
                key={mark}
                {...option(mark)}
                aria-label={String(mark)}
                testID={`${testID}.tile.${mark}${chosen ? '.on' : ''}`}
                onPress={() => onChoose(mark)}
                style={[styles.tile, chosen && styles.tileChosen]}
              >
                <Text style={[styles.mark, chosen && styles.markChosen]}>{mark}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The sizes depend on each other: 375 less two margins of 20 leaves 335, which is ten tiles of 29
 * plus nine gaps of 5. Changing the padding, tile width or gap breaks that sum. `iconOpen` turns
 * the down chevron to point up while the tiles are shown.
 */
const styles = StyleSheet.create({
  root: { marginTop: 20, paddingHorizontal: 20 },
  titleRow: { flexDirection: 'row', alignItems: 'center', minHeight: 44, alignSelf: 'flex-start' },
  title: { color: colors.white, fontSize: 17, fontWeight: '600' },
  icon: { marginLeft: 8 },
  iconOpen: { transform: [{ rotate: '180deg' }] },
  tiles: { paddingVertical: 6 },
  // Ten tiles and their gaps fit the 335 points between the margins of a 375-point screen.
  tile: {
    width: 29,
    height: 29,
    marginRight: 5,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.grey16,
  },
  tileChosen: { backgroundColor: colors.white },
  mark: { color: colors.white, fontSize: 15, fontWeight: '600' },
  markChosen: { color: colors.background },
});
