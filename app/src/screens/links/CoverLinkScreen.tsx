/*
 * Resolves the cover id in the address to a recording and hands it to the player.
 */
import { RecordingPlayer } from '@/screens/player/RecordingPlayerScreen';
import * as RecordingService from '@/services/recording_service';

import { LinkState, useAddressPart, useLinkedItem, useSignedIn } from './link_screen';

const MISSING = 'This cover is not available. It may have been deleted, or it is not published.';

/** `/c/<id>`: a shared cover in the player, also for someone signed out. */
export function CoverLinkScreen() {
  const id = useAddressPart('id');
  const signedIn = useSignedIn();
  // The reader and the message keep one identity across renders; an inline function here would
  // rerun the hook's effect and read again after each render.
  const linked = useLinkedItem(id, RecordingService.getRecording, MISSING);
  if (linked.state !== 'ready') return <LinkState linked={linked} testID="cover-link" signedIn={signedIn} />;
  return <RecordingPlayer recording={linked.item} />;
}
