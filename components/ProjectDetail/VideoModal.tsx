// The project's video over the whole screen, with playback controls.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { mediaUrl } from '#/app/config';
import { extraTop } from '#/app/metrics';
import { colors } from '#/app/palette';
import { CloseIcon } from '#/assets/icons';
import { Sheet } from '#/components/Sheet';
import { VideoPlayer } from '#/platform/video';

export interface VideoModalProps {
  visible: boolean;
  video: string | null | undefined;
  title: string;
  onClose: () => void;
}

export function VideoModal({ visible, video, title, onClose }: VideoModalProps) {
  return (
    <Sheet visible={visible} onClose={onClose} variant="full" label="Video" testID="video">
      <View style={styles.root}>
        <View style={[styles.header, { paddingTop: extraTop + 8 }]}>
          <Pressable
            onPress={onClose}
            style={styles.icon}
            accessibilityRole="button"
            accessibilityLabel="Close"
            testID="video.close"
          >
            <CloseIcon size={20} color={colors.white} />
          </Pressable>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <View style={styles.icon} />
        </View>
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
  root: { flex: 1, backgroundColor: colors.black },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: colors.white, fontSize: 17, fontWeight: '700' },
  player: { flex: 1 },
});
