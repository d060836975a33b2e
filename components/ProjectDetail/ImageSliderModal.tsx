// The photos over the whole screen: one per slide, dots, and arrows that wrap around.
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { mediaUrl } from '#/app/config';
import { colors } from '#/app/palette';
import { Sheet } from '#/components/Sheet';
import type { MediaEntry } from '#/store/records';
import { ChevronIcon } from './icons';
import { ViewerHeader, viewerStyles } from './ViewerHeader';

/** The slide after `index` (wrapping to the first) or before it (wrapping to the last). */
export function wrapSlide(index: number, count: number, step: -1 | 1): number {
  // Without slides the modulo below would divide by zero and give NaN.
  if (count <= 0) return 0;
  // Adding count keeps the sum from going negative, because % keeps the sign in JavaScript. With
  // three slides, back from 0 is (0 - 1 + 3) % 3 = 2, and forward from 2 is (2 + 1 + 3) % 3 = 0.
  return (index + step + count) % count;
}

export interface ImageSliderModalProps {
  visible: boolean;
  /**
   * Each entry takes up a slide and a dot, even one without a url, whose image has no source.
   * Slide numbers thus match positions in this array.
   */
  photos: readonly MediaEntry[];
  title: string;
  onClose: () => void;
}

export function ImageSliderModal({ visible, photos, title, onClose }: ImageSliderModalProps) {
  // Drives the current dot, which slide is exposed to screen readers, and where the arrows go
  // next.
  const [index, setIndex] = useState(0);
  // Measured by onLayout and 0 until then. Each slide takes exactly this width, so slide i starts
  // at i * width.
  const [width, setWidth] = useState(0);
  const scroller = useRef<ScrollView>(null);

  useEffect(() => {
    if (visible) setIndex(0);
  }, [visible]);

  // The index changes at once, so the dot moves before the scroll has finished. At a width of 400,
  // going to slide 2 scrolls to 800; the end event then computes 2 again and changes nothing.
  const goTo = (next: number) => {
    setIndex(next);
    scroller.current?.scrollTo({ x: next * width, animated: true });
  };
  // Wired to the end of both the drag and the momentum, since a drag released without speed
  // produces no momentum event.
  const onScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Before the first layout the width is 0 and the division would give no usable index.
    if (!width) return;
    // Rounds to the nearest slide: at a width of 400, an offset of 620 is 1.55 and becomes 2.
    const next = Math.round(event.nativeEvent.contentOffset.x / width);
    // An offset pulled past an edge can round outside the list, as -250 / 400 does to -1, and is
    // ignored.
    if (next !== index && next >= 0 && next < photos.length) setIndex(next);
  };

  return (
    <Sheet visible={visible} onClose={onClose} variant="full" label="Photos" testID="imageSlider">
      <View style={viewerStyles.root}>
        <ViewerHeader title={title} onClose={onClose} testID="imageSlider" />
        <View
          style={styles.slides}
          onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        >
          <ScrollView
            ref={scroller}
            horizontal
            pagingEnabled
            // Reachable by Tab, so the slides can be scrolled by keyboard too.
            focusable
            role="region"
            accessibilityLabel="Photo slides"
            showsHorizontalScrollIndicator={false}
            onMomentumScrollEnd={onScrollEnd}
            onScrollEndDrag={onScrollEnd}
          >
            {photos.map((photo, i) => (
              <Image
                key={`${i}-${photo.url}`}
                source={{ uri: photo.url ? mediaUrl(photo.url) : undefined }}
                style={{ width, height: '100%' }}
                resizeMode="contain"
                role="img"
                accessibilityLabel={`Photo ${i + 1} of ${photos.length}`}
                testID={`imageSlider.slide.${i}`}
                aria-hidden={i !== index}
              />
            ))}
          </ScrollView>
        </View>
        <View style={styles.footer}>
          <Pressable
            onPress={() => goTo(wrapSlide(index, photos.length, -1))}
            style={viewerStyles.icon}
            accessibilityRole="button"
            accessibilityLabel="Previous photo"
            testID="imageSlider.previous"
          >
            <ChevronIcon left />
          </Pressable>
          <View style={styles.dots} testID="imageSlider.dots">
            {photos.map((photo, i) => (
              <View
                key={`${i}-${photo.url}`}
                style={[styles.dot, i === index && styles.dotCurrent]}
                testID={i === index ? 'imageSlider.dot.current' : `imageSlider.dot.${i}`}
              />
            ))}
          </View>
          <Pressable
            onPress={() => goTo(wrapSlide(index, photos.length, 1))}
            style={viewerStyles.icon}
            accessibilityRole="button"
            accessibilityLabel="Next photo"
            testID="imageSlider.next"
          >
            <ChevronIcon />
          </Pressable>
        </View>
      </View>
    </Sheet>
  );
}

/**
 * dotCurrent comes after dot in the style array, so its width of 20 replaces the 8 and the current
 * dot becomes a bar.
 */
const styles = StyleSheet.create({
  slides: { flex: 1 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 32,
  },
  dots: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 3, backgroundColor: 'grey' },
  dotCurrent: { width: 20, backgroundColor: colors.white },
});
