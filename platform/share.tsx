// Loaded on iOS and Android: the system share sheet.
import { Share } from 'react-native';
import type { ShareContent, ShareOutcome } from './share.types';

export type { ShareContent, ShareOutcome } from './share.types';

/** Opens the system share sheet; rejects when the sheet reports a failure. */
export async function share(content: ShareContent): Promise<ShareOutcome> {
  const result = await Share.share(
    { title: content.title, message: content.message, url: content.url },
    { subject: content.subject, dialogTitle: content.title },
  );
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}

/** The system draws its own sheet: nothing to place. */
export function ShareHost() {
  return null;
}
