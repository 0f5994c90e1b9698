/*
 * Looks up a profile by the name in the address and then splits on the session: a signed-in
 * visitor is sent on to the full profile, a signed-out one gets a short public page with covers.
 * The lookup and the session read run side by side and may finish in either order, so neither
 * branch is taken until both are known. The covers are fetched separately, once the public page is
 * on screen.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Avatar } from '@/components/Avatar';
import { BackBar } from '@/components/BackBar';
import { openSignUp } from '@/components/open_sign_up';
import { PillButton } from '@/components/PillButton';
import { replace, useMountedRef } from '@/navigation';
import { openScreen } from '@/navigation/open_screen';
import { RecordingGrid } from '@/screens/profile/components/ProfileLayout';
import { figure, nameOf, pictureOf } from '@/screens/profile/profile_fields';
import * as RecordingService from '@/services/recording_service';
import * as UserService from '@/services/user_service';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { logger } from '@/utils/logger';
import { str, type JsonRecord } from '@/utils/records';

import { leaveLinkedItem, LinkState, useAddressPart, useLinkedItem, useSignedIn } from './link_screen';

const MISSING = 'This profile is not available.';

/**
 * `/u/<name>`: a shared profile. Signed in, the person's full profile opens; signed out, their name, followers
 * and covers, which play in the player, and "Sign up to sing".
 */
export function ProfileLinkScreen() {
  const name = useAddressPart('name');
  const signedIn = useSignedIn();
  const linked = useLinkedItem(name, UserService.getPublicProfileByName, MISSING);
  // Null both while loading and when missing, so the effect and the render can test one value.
  const ready = linked.state === 'ready' ? linked.item : null;

  useEffect(() => {
    // Replaces this route instead of opening on top of it, so going back from the full profile
    // does not land here and redirect again. A null session fails the test too, which holds the
    // redirect until the session is read.
    if (ready && signedIn) replace('OtherUserProfileScreen', { userId: str(ready, '_id') });
  }, [ready, signedIn]);

  // A loaded profile is passed on as still loading unless the visitor is known to be signed out:
  // with null the session is unread, with true the redirect is about to take over. A missing
  // profile keeps its own state, since `ready` is null then.
  return (
    <SafeAreaView style={styles.screen}>
      <BackBar title="" backTestID="profile-link-back" onBack={() => leaveLinkedItem(signedIn)} />
      {ready && signedIn === false ? (
        <PublicProfile profile={ready} />
      ) : (
        <LinkState linked={ready ? { state: 'loading' } : linked} testID="profile-link" signedIn={signedIn} />
      )}
    </SafeAreaView>
  );
}

function PublicProfile({ profile }: { profile: JsonRecord }) {
  const mounted = useMountedRef();
  // Starts empty and stays so when the read fails; the name, followers and sign-up button do not
  // wait for it.
  const [covers, setCovers] = useState<JsonRecord[]>([]);
  useEffect(() => {
    // Asks by the `_id` of the loaded profile, not by the name in the address. The mounted check
    // drops a list that arrives after the visitor has left.
    RecordingService.getUserRecordings(str(profile, '_id'))
      .then((list) => mounted.current && setCovers(list))
      .catch((error: unknown) => logger.failure('Error fetching covers: ', error));
  }, [profile, mounted]);
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.identity}>
        <Avatar uri={pictureOf(profile)} radius={40} testID="profile-link-avatar" />
        <View style={styles.names}>
          <Text style={styles.name} testID="profile-link-name">
            {nameOf(profile)}
          </Text>
          <Text style={styles.sub}>{`${figure(profile, 'followersCount')} followers`}</Text>
        </View>
      </View>
      <PillButton fill="accent" testID="profile-link-sign-up" label="Sign up to sing" onPress={openSignUp} />
      <View style={{ height: 24 }} />
      <RecordingGrid
        recordings={covers}
        tiles={{
          ownCoverFallback: false,
          onOpen: (recording) => void openScreen('RecordingPlayerScreen', { recording }),
        }}
        testID="profile-link-tile"
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  content: { padding: 16 },
  identity: { flexDirection: 'row', alignItems: 'center', marginBottom: 24 },
  names: { marginLeft: 16, flex: 1 },
  name: font(22, '700', colors.white),
  sub: font(13, '400', colors.white70),
});
