import { Share } from 'react-native';

import type { ShareOutcome, ShareRequest } from './share';

export async function shareLink({ title, text, url }: ShareRequest): Promise<ShareOutcome> {
  // Android takes only the message, so the link goes inside it; iOS shows the url on its own.
  const result = await Share.share({ title, message: `${text} ${url}`, url }, { dialogTitle: title, subject: title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
