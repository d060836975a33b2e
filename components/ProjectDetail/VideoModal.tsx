// The project's video over the whole screen, with playback controls.
import { StyleSheet, View } from 'react-native';
import { mediaUrl } from '#/app/config';
import { Sheet } from '#/components/Sheet';
import { VideoPlayer } from '#/platform/video';
import { ViewerHeader, viewerStyles } from './ViewerHeader';

export interface VideoModalProps {
  visible: boolean;
  /**
   * Null, undefined and '' all leave the player area empty, while the header stays so that the
   * viewer can still be closed.
   */
  video: string | null | undefined;
  title: string;
  onClose: () => void;
}

/**
 * The sheet and the close icon share one onClose, so both ways out end in the same state. The
 * player is mounted only for a non-empty video, and mediaUrl gets no empty path.
 */
export function VideoModal({ visible, video, title, onClose }: VideoModalProps) {
  return (
    <Sheet visible={visible} onClose={onClose} variant="full" label="Video" testID="video">
      <View style={viewerStyles.root}>
        <ViewerHeader title={title} onClose={onClose} testID="video" />
        <View style={styles.player}>
          {video ? (
            <VideoPlayer uri={mediaUrl(video)} label={`Video of ${title}`} testID="video.player" />
          ) : null}
        </View>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  player: { flex: 1 },
});
