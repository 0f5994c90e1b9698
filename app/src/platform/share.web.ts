import type { ShareOutcome, ShareRequest } from './share';

export async function shareLink({ title, text, url }: ShareRequest): Promise<ShareOutcome> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function' && (!nav.canShare || nav.canShare({ title, text, url }))) {
    try {
      await nav.share({ title, text, url });
      return 'shared';
    } catch (error) {
      // Closed by the person: nothing more to do. Any other refusal (no user gesture, a policy) falls back.
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    }
  }
  if (!nav?.clipboard) throw new Error('This browser can neither share nor copy the link.');
  await nav.clipboard.writeText(url);
  return 'copied';
}
