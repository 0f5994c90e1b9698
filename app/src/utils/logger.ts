import { errorText } from '@/utils/error_text';

// The app's one way to the console. Failures that are not shown to the user (a list that falls back to
// empty, a clean-up that did not reach the server) are still written down, one line each.

export const logger = {
  /** A swallowed failure: the line, then the error's text ("Error ending room: fetch failed"). */
  failure(line: string, error: unknown): void {
    console.log(line + errorText(error));
  },
  /** A plain diagnostic line ("Socket connected for live streaming room"). */
  info(line: string): void {
    console.log(line);
  },
  /** Something the user may notice but need not act on. */
  warn(message: string): void {
    console.warn(message);
  },
};
