// Sharing a link: the system share sheet on phones (share.native.ts); on the web the browser's share sheet
// where it has one, else the link copied for pasting (share.web.ts).

export interface ShareRequest {
  /** What the link is, in a few words: the share sheet's subject. */
  title: string;
  /** A line to go with the link. */
  text: string;
  url: string;
}

/** 'shared' once a share sheet took it, 'copied' when the link went to the clipboard, 'dismissed' when closed. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export function shareLink(request: ShareRequest): Promise<ShareOutcome>;
