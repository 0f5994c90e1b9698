import { showNotice } from '@/navigation/notice_store';
import { colors } from '@/theme/colors';

/** The sign-in screens report failures the same way: "Error" at the bottom, red accent, white text. */
export function showAuthError(message: string): void {
  showNotice({ title: 'Error', message, position: 'bottom', background: colors.redAccent, color: colors.white });
}
