import { useNoticesAtTop } from '@/navigation/notice_placement';
import { showNotice } from '@/navigation/notice_store';
import { colors } from '@/theme/colors';

/** The sign-in screens report failures the same way: "Error", red accent, white text. */
export function showAuthError(message: string): void {
  showNotice({ title: 'Error', message, position: 'bottom', background: colors.redAccent, color: colors.white });
}

// Below the back arrow's row: the header's top is bare gradient, while the form and its buttons fill the rest.
const BELOW_BACK_ARROW = 60;

/** The sign-in screens' form reaches down to the screen's bottom, so their notices come in over the header. */
export function useAuthNoticePlacement(): void {
  useNoticesAtTop(BELOW_BACK_ARROW);
}
