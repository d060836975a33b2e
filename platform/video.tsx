// The video player: an HTML5 video with the browser's controls (react-native-web renders DOM
// elements). A native build supplies its own player in video.native.tsx with the same props.
import { createElement } from 'react';

export interface VideoPlayerProps {
  uri: string;
  /** Accessible name of the player. */
  label: string;
  testID?: string;
}

/** A video with playback controls, fitted inside its frame. */
export function VideoPlayer({ uri, label, testID }: VideoPlayerProps) {
  return createElement('video', {
    src: uri,
    controls: true,
    playsInline: true,
    'aria-label': label,
    'data-testid': testID,
    style: { width: '100%', height: '100%', objectFit: 'contain', backgroundColor: 'black' },
  });
}
