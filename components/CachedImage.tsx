// An image drawn through the app's image cache: a quiet placeholder until it loads, then the
// picture; an address loaded before shows at once.
import { useEffect, useState, type ReactNode } from 'react';
import {
  Image,
  type ImageResizeMode,
  type ImageStyle,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import {
  type ImagePriority,
  isImageCached,
  markImageCached,
  prefetchImage,
} from '#/platform/image';

/**
 * The frame is drawn whatever happens to the picture. A missing, null or empty uri draws no Image
 * and leaves the placeholder colour with the children on it.
 */
export interface CachedImageProps {
  uri?: string | null;
  style?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  priority?: ImagePriority;
  placeholderColor?: string;
  testID?: string;
  children?: ReactNode;
}

export function CachedImage({
  uri,
  style,
  imageStyle,
  resizeMode = 'cover',
  priority = 'normal',
  placeholderColor = 'rgba(204, 213, 216, 0.16)',
  testID,
  children,
}: CachedImageProps) {
  const [failed, setFailed] = useState(false);
  // A new uri clears the failure of the one before, otherwise one bad address would keep hiding
  // later pictures in the same frame. Only 'high' priority starts a prefetch, and only for an
  // address not yet marked as cached.
  useEffect(() => {
    setFailed(false);
    if (uri && priority === 'high' && !isImageCached(uri)) void prefetchImage(uri, priority);
  }, [uri, priority]);
  return (
    <View style={[styles.frame, { backgroundColor: placeholderColor }, style]} testID={testID}>
      {uri && !failed ? (
        <Image
          source={{ uri, cache: 'force-cache' }}
          style={[StyleSheet.absoluteFill, imageStyle]}
          resizeMode={resizeMode}
          onLoad={() => markImageCached(uri)}
          onError={() => setFailed(true)}
          testID={testID ? `${testID}.image` : undefined}
        />
      ) : null}
      {children}
    </View>
  );
}

/**
 * The picture fills the frame absolutely, so clipping is what gives it the caller's rounded
 * corners, such as radius 18 on a 36-point avatar.
 */
const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});
