import type { DownloadProgress } from '@/platform/files';

const KB = 1_000;
const MB = 1_000_000;

/** The size in the unit the whole reads best in: MB with one decimal from 1 MB, else whole KB. */
function amount(bytes: number, inMegabytes: boolean): string {
  return inMegabytes ? (bytes / MB).toFixed(1) : String(Math.round(bytes / KB));
}

/** The part of the track that has arrived, 0 to 1, or null when the server did not say how big it is. */
export function downloadShare({ received, total }: DownloadProgress): number | null {
  if (total === null || total <= 0) return null;
  return Math.min(1, received / total);
}

/** "1.2 of 3.4 MB (35%)", "19 of 161 KB (12%)", or only what arrived when the whole size is not known. */
export function downloadText(progress: DownloadProgress): string {
  const share = downloadShare(progress);
  if (share === null || progress.total === null) {
    const megabytes = progress.received >= MB;
    return `${amount(progress.received, megabytes)} ${megabytes ? 'MB' : 'KB'}`;
  }
  const megabytes = progress.total >= MB;
  const unit = megabytes ? 'MB' : 'KB';
  return `${amount(progress.received, megabytes)} of ${amount(progress.total, megabytes)} ${unit} (${Math.floor(share * 100)}%)`;
}
