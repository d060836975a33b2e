// Web: the browser's share sheet where it has one (phones), else the app's own share panel with
// the link and a "Copy" button.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import colors from '#/app/palette';
import { CloseIcon } from '#/assets/icons';
import { Sheet } from '#/components/Sheet';
import { createHostState } from './hostState';
import type { ShareContent, ShareOutcome } from './share.types';

export type { ShareContent, ShareOutcome } from './share.types';

/**
 * One opening of the panel. finish both takes the request off the panel and settles the caller's
 * promise; a second call changes nothing for the caller, as a promise settles once.
 */
interface Request {
  id: number;
  content: ShareContent;
  finish: (outcome: ShareOutcome) => void;
}

/**
 * Shared by openPanel and the mounted hosts. Updates spread the current state, so a change to one
 * field keeps the other.
 */
const panel = createHostState<{ hosts: number; request: Request | null }>({
  hosts: 0,
  request: null,
});
/**
 * Used as the React key of the panel, so a new request starts with a fresh copy status.
 */
let nextId = 1;

/** The text the panel offers to copy: the message (the project's link) or else the address. */
export function shareLink(content: ShareContent): string {
  // Trimming only decides the choice: a message of two spaces gives the url, while ' abc ' is
  // returned with its spaces.
  return content.message?.trim() ? content.message : content.url;
}

function openPanel(content: ShareContent): Promise<ShareOutcome> {
  // With no host nothing would draw the panel, and the promise would never settle.
  if (panel.get().hosts === 0) return Promise.reject(new Error('Sharing is not available.'));
  panel.get().request?.finish('dismissed');
  return new Promise((resolve) => {
    const request: Request = {
      id: nextId++,
      content,
      finish: (outcome) => {
        const state = panel.get();
        // A replaced request can be finished again later; the identity check keeps that from
        // closing the newer request's panel.
        if (state.request === request) panel.set({ ...state, request: null });
        resolve(outcome);
      },
    };
    panel.set({ ...panel.get(), request });
  });
}

/**
 * Shares through the browser's share sheet where there is one; otherwise, or when the browser
 * refuses (no recent tap, data it cannot share), the app's own panel shows the link.
 */
export async function share(content: ShareContent): Promise<ShareOutcome> {
  const data = { title: content.title, text: content.message, url: content.url };
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    // Where canShare does not exist the share is simply attempted, and the catch below deals with
    // a refusal.
    if (typeof navigator.canShare !== 'function' || navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        // AbortError means the person closed the sheet, so opening the panel would ask them twice.
        // Other errors fall through to openPanel.
        if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      }
    }
  }
  return openPanel(content);
}

/** Writes a text to the clipboard; resolves whether it worked. */
export async function copyText(text: string): Promise<boolean> {
  try {
    // Browsers leave navigator.clipboard undefined on pages without a secure context; the optional
    // chain then goes on to the fallback without throwing.
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no permission, page not focused): try the older way.
  }
  // execCommand copies the current selection, so the text has to sit in a selectable element
  // inside the document for a moment.
  try {
    const area = document.createElement('textarea');
    area.value = text;
    // Being read-only keeps a phone's keyboard from opening on selection, and the fixed position
    // keeps the page from scrolling to the element.
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    // Transparent rather than display: none, because an element that is not rendered cannot hold
    // the selection.
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const copied = typeof document.execCommand === 'function' && document.execCommand('copy');
    area.remove();
    return copied;
  } catch {
    return false;
  }
}

/** Draws the share panel; placed once in the app shell. */
export function ShareHost() {
  useEffect(() => {
    // Counted in an effect, so only hosts that were really mounted are included and each is taken
    // off again by its cleanup.
    panel.set({ ...panel.get(), hosts: panel.get().hosts + 1 });
    return () => {
      const hosts = panel.get().hosts - 1;
      panel.set({ ...panel.get(), hosts });
      // When the last host goes, nobody can close the panel any more, so the waiting caller gets
      // its answer here.
      if (hosts === 0) panel.get().request?.finish('dismissed');
    };
  }, []);
  const request = panel.use().request;
  // The last panel stays drawn while it slides away.
  const [drawn, setDrawn] = useState<Request | null>(request);
  // Setting state during render makes React run this component again before its children; the
  // comparison with drawn stops that from looping.
  if (request && request !== drawn) setDrawn(request);
  // After finish, request is null but drawn still holds the content, so the panel renders with
  // visible false until onHidden clears drawn.
  const shown = request ?? drawn;
  if (!shown) return null;
  return (
    <SharePanel
      key={shown.id}
      request={shown}
      visible={request !== null}
      onHidden={() => setDrawn(null)}
    />
  );
}

function SharePanel({
  request,
  visible,
  onHidden,
}: {
  request: Request;
  visible: boolean;
  onHidden: () => void;
}) {
  // Empty until the first attempt; after that it holds the result of the latest one.
  const [copied, setCopied] = useState<'' | 'copied' | 'failed'>('');
  const link = shareLink(request.content);
  // The close button and the sheet's own closing both come here. A copy that worked followed by
  // one that failed ends as dismissed, since only the latest result counts.
  const close = () => request.finish(copied === 'copied' ? 'shared' : 'dismissed');
  const copy = async () => {
    setCopied((await copyText(link)) ? 'copied' : 'failed');
  };
  return (
    <Sheet
      visible={visible}
      onClose={close}
      onHide={onHidden}
      label={request.content.title}
      testID="share"
      style={styles.panel}
    >
      <View style={styles.header}>
        <Text style={styles.title} numberOfLines={2} role="heading">
          {request.content.title}
        </Text>
        <Pressable
          onPress={close}
          testID="share.close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={8}
        >
          <CloseIcon size={20} />
        </Pressable>
      </View>
      <TextInput
        testID="share.link"
        style={styles.link}
        value={link}
        editable={false}
        selectTextOnFocus
        accessibilityLabel="Link"
      />
      <Pressable
        onPress={() => void copy()}
        testID="share.copy"
        accessibilityRole="button"
        style={styles.copy}
      >
        <Text style={styles.copyText}>Copy</Text>
      </Pressable>
      <Text style={styles.status} accessibilityLiveRegion="polite" testID="share.status">
        {copied === 'copied'
          ? 'Copied'
          : copied === 'failed'
            ? 'Could not copy: select the link and copy it.'
            : ''}
      </Text>
    </Sheet>
  );
}

/**
 * The status text keeps its minimum height while empty, so the panel does not grow when a message
 * appears.
 */
const styles = StyleSheet.create({
  panel: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 28 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 16,
  },
  title: { flex: 1, marginRight: 12, color: colors.white, fontSize: 18, fontWeight: '700' },
  link: {
    height: 44,
    borderRadius: 8,
    paddingHorizontal: 12,
    color: colors.white,
    backgroundColor: colors.grey16,
    fontSize: 14,
  },
  copy: {
    marginTop: 14,
    height: 46,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.blueApp,
  },
  copyText: { color: colors.background, fontSize: 16, fontWeight: '700' },
  status: { marginTop: 10, minHeight: 18, color: colors.white, fontSize: 14, textAlign: 'center' },
});
