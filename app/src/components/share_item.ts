import { showNotice } from '@/navigation/notice_store';
import { shareLink, type ShareRequest } from '@/platform/share';
import { colors } from '@/theme/colors';
import { errorText } from '@/utils/error_text';

/** Shares a link through the platform, saying so when it was copied instead, and why when it could not be. */
export async function shareItem(request: ShareRequest): Promise<void> {
  try {
    const outcome = await shareLink(request);
    if (outcome === 'copied')
      showNotice({
        title: 'Link copied',
        message: 'Paste it wherever you want to share it.',
        background: colors.green,
        color: colors.white,
      });
  } catch (error) {
    showNotice({
      title: 'Could not share',
      message: errorText(error),
      background: colors.redAccent,
      color: colors.white,
    });
  }
}
