/*
 * Resolves the moment id in the address and shows that moment as a single feed card under a back
 * bar. The card's like handler lives here: it sends the like to the server, writes the answer into
 * the moment record and then forces a redraw. The session decides whether a like is sent at all or
 * sign-up opens instead.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackBar } from '@/components/BackBar';
import { openSignUp } from '@/components/open_sign_up';
import { PillButton } from '@/components/PillButton';
import { writeShared } from '@/navigation';
import { MomentCard } from '@/screens/home/FeedScreen/components/MomentCard';
import * as MomentService from '@/services/moment_service';
import { colors } from '@/theme/colors';
import { likeFields, type LikeState } from '@/utils/likes';
import type { JsonRecord } from '@/utils/records';

import { leaveLinkedItem, LinkState, useAddressPart, useLinkedItem, useSignedIn } from './link_screen';

const MISSING = 'This moment is not available. It may have been deleted.';

/** `/m/<id>`: a shared moment, also for someone signed out, who is asked to sign up to like or comment. */
export function MomentLinkScreen() {
  const id = useAddressPart('id');
  const signedIn = useSignedIn();
  const linked = useLinkedItem(id, MomentService.getMoment, MISSING);
  // The back bar stands outside the state switch, so the visitor can leave while the moment loads
  // or when it is missing.
  return (
    <SafeAreaView style={styles.screen}>
      <BackBar title="Moment" backTestID="moment-link-back" onBack={() => leaveLinkedItem(signedIn)} />
      {linked.state === 'ready' ? (
        <SharedMoment moment={linked.item} signedIn={signedIn} />
      ) : (
        <LinkState linked={linked} testID="moment-link" signedIn={signedIn} />
      )}
    </SafeAreaView>
  );
}

function SharedMoment({ moment, signedIn }: { moment: JsonRecord; signedIn: boolean | null }) {
  // The count itself is not read. The like is written into the record passed in as a prop, which
  // React does not watch, so raising this number is what redraws the card.
  const [, rerender] = useState(0);
  const like = async () => {
    if (!signedIn) {
      openSignUp();
      return;
    }
    // Flag and count come from the server's answer: `isLiked` true with `data` 3 becomes liked
    // with 3 likes. A failed like returns before the write, leaving the card as it was.
    const result = await MomentService.likeMoment(String(moment._id));
    if (!result.success) return;
    const state: LikeState = { liked: result.isLiked === true, likesCount: Number(result.data) };
    writeShared(moment, likeFields(state));
    rerender((n) => n + 1);
  };
  // The sign-up button needs a definite false: while the session is still being read the value is
  // null, and the button stays away rather than flashing for someone signed in.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <MomentCard item={moment} index={0} onLike={() => void like()} />
      {signedIn === false ? (
        <View style={styles.signUp}>
          <PillButton fill="accent" testID="moment-link-sign-up" label="Sign up to sing" onPress={openSignUp} />
        </View>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  content: { padding: 16 },
  signUp: { marginTop: 24 },
});
