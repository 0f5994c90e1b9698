import type { DownloadProgress } from '@/platform/files';

const MB = 1_000_000;

function megabytes(bytes: number): string {
  return (bytes / MB).toFixed(1);
}

/** The part of the track that has arrived, 0 to 1, or null when the server did not say how big it is. */
export function downloadShare({ received, total }: DownloadProgress): number | null {
  if (total === null || total <= 0) return null;
  return Math.min(1, received / total);
}

/** "1.2 of 3.4 MB (35%)", or "1.2 MB" when the whole size is not known. */
export function downloadText(progress: DownloadProgress): string {
  const share = downloadShare(progress);
  if (share === null || progress.total === null) return `${megabytes(progress.received)} MB`;
  return `${megabytes(progress.received)} of ${megabytes(progress.total)} MB (${Math.floor(share * 100)}%)`;
}
