import { apiOrigin } from '@/config';

// The addresses covers, moments and profiles are shared by. The server answers them with the web app (which
// opens the item, also for someone signed out) and a link preview.

export function coverLink(recordingId: string): string {
  return `${apiOrigin()}/c/${encodeURIComponent(recordingId)}`;
}

export function momentLink(momentId: string): string {
  return `${apiOrigin()}/m/${encodeURIComponent(momentId)}`;
}

export function profileLink(username: string): string {
  return `${apiOrigin()}/u/${encodeURIComponent(username)}`;
}
