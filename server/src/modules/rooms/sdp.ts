/**
 * Whether a session description would send audio or video from the side that wrote it: some audio or video
 * section that is not disabled (port 0) and whose direction, or the session's when it names none, is
 * "sendrecv" (the default) or "sendonly". Data channels carry no media and do not count.
 */
export function sendsMedia(sdp: string): boolean {
  const lines = sdp.split(/\r?\n/);
  let sessionDirection = 'sendrecv';
  let section: { media: boolean; enabled: boolean; direction: string | null } | null = null;
  const sending = (s: NonNullable<typeof section>) =>
    s.media && s.enabled && ['sendrecv', 'sendonly'].includes(s.direction ?? sessionDirection);

  for (const line of lines) {
    const media = /^m=(\w+) (\d+)/.exec(line);
    if (media) {
      if (section && sending(section)) return true;
      section = { media: media[1] === 'audio' || media[1] === 'video', enabled: media[2] !== '0', direction: null };
      continue;
    }
    const direction = /^a=(sendrecv|sendonly|recvonly|inactive)\s*$/.exec(line)?.[1];
    if (!direction) continue;
    if (section) section.direction = direction;
    else sessionDirection = direction;
  }
  return section !== null && sending(section);
}
