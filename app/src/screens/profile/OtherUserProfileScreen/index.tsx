/*
 * Shows another user's profile page and connects its buttons to following, messaging, sharing, and
 * reporting or blocking. The data and the follow state live in useOtherProfile; this component
 * picks one of three views from them: a spinner while loading, an error with Retry when nothing
 * was loaded, or the full layout. The layout receives its header, counts, actions and homepage as
 * ready-made elements, together with the moments and the covers loaded so far. Covers arrive in
 * pages, so the total shown comes from the loaded profile state and not from the length of the
 * list.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackBar } from '@/components/BackBar';
import { ListError, ListMore } from '@/components/ListStates';
import { openSafetyMenu } from '@/components/safety/safety_menu';
import { shareItem } from '@/components/share_item';
import { canPop, pop, replaceAll, Routes, useScreenParams } from '@/navigation';
import { openScreen } from '@/navigation/open_screen';
import { openConversation } from '@/screens/messages/open_conversation';
import { profileLink } from '@/services/share_links';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { str, text, type JsonRecord } from '@/utils/records';

import { AlbumStrip } from '../components/AlbumStrip';
import { InfoRow, SectionTitle, StatColumn } from '../components/pieces';
import { ProfileLayout, RecordingGrid } from '../components/ProfileLayout';
import { headerPicture, useSlideshow } from '../components/useSlideshow';
import { figure, infoRows, levelOf, nameOf, pictureOf } from '../profile_fields';
import { openAlbumViewer } from './AlbumViewer';
import { useOtherProfile } from './useOtherProfile';

/**
 * Caps the covers on the homepage only; the layout is also given the full list loaded so far. The
 * heading above them shows the total, so it can read "Cover 40" over six tiles.
 */
const HOMEPAGE_COVERS = 6;

/** Another user's public profile, with Follow and Message. */
export default function OtherUserProfileScreen() {
  const { userId } = useScreenParams<{ userId: string }>();
  const other = useOtherProfile(userId);
  // Has to run before the early returns below, because React needs the same hooks in the same
  // order on every render. Until a profile is loaded the hook hands over an empty album.
  const slide = useSlideshow(other.album);

  // Checked before loaded, because a retry sets loading again without clearing the earlier
  // profile. The spinner therefore replaces the old page while the profile is read again.
  if (other.loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator testID="other-profile-loading" color={colors.pinkAccent} size="large" />
      </View>
    );
  }
  // Reached when the read has ended and no profile was ever stored. If a later retry fails, the
  // earlier profile is still held, so the page comes back with it and the failure appears only as
  // the hook's notice. This view brings its own back bar because the layout with the usual back
  // button is not drawn.
  if (!other.loaded) {
    return (
      <SafeAreaView style={styles.screen}>
        <BackBar title="" backTestID="other-profile-back" />
        <ListError
          testID="other-profile-failed"
          message={other.error ?? 'Could not load profile'}
          onRetry={other.retry}
        />
      </SafeAreaView>
    );
  }

  const { profile, coversTotal, following } = other.loaded;
  const recordings = other.covers.items;
  // The id from the profile itself, or the route's userId when the profile carries none. It serves
  // the safety menu, the follow lists and likedBy, while the hook makes its requests with the
  // route's userId.
  const id = str(profile, '_id', userId);
  // Shared by the homepage grid and the layout, so a cover opens the same way from either place.
  const tiles = {
    ownCoverFallback: false,
    onOpen: (recording: JsonRecord) => void openScreen('RecordingPlayerScreen', { recording }, 'The player'),
  };
  // Only a literal true counts as blocked; a missing field or another value reads as not blocked.
  const blocked = profile.isBlocked === true;
  // Waits for the menu to close and acts on what it reports. An outcome other than the two handled
  // here leaves the page as it is. After an unblock, retry raises the hook's attempt counter,
  // which runs its loading effect again for the profile, covers and moments.
  const _openSafety = async () => {
    const outcome = await openSafetyMenu({ person: { id, name: nameOf(profile) }, blocked });
    // Blocked, the person's page has nothing left to offer; unblocked, it reads their profile again.
    if (outcome === 'blocked') pop();
    else if (outcome === 'unblocked') other.retry();
  };
  // The tab number picks the list to open on: the Followers count passes 0 and the Following count
  // passes 1.
  const _navigateToFollowList = (initialTab: number) =>
    void openScreen('FollowListScreen', { userId: id, initialTab }, 'The follow list');

  // Built after the guards above, since it needs a loaded profile. The "No covers yet." note
  // depends on the covers held, so it also appears when the first covers read failed, in which
  // case the hook reports no items and a total of 0.
  const homepage = (
    <>
      <SectionTitle title="Personal Info" />
      {infoRows(profile).map((row) => (
        <InfoRow key={row.label} label={row.label} value={row.value} testID={`info-${row.label}`} />
      ))}
      <View style={styles.divider} />
      <SectionTitle title="Album" />
      {other.album.length === 0 ? (
        <Text style={styles.note}>No photos yet.</Text>
      ) : (
        <AlbumStrip album={other.album} onOpen={openAlbumViewer} />
      )}
      <View style={styles.divider} />
      <SectionTitle title={`Cover ${coversTotal}`} />
      {recordings.length === 0 ? (
        <Text style={styles.note}>No covers yet.</Text>
      ) : (
        <RecordingGrid recordings={recordings.slice(0, HOMEPAGE_COVERS)} tiles={tiles} testID="home-tile" />
      )}
    </>
  );

  // The follow button is disabled and shows a spinner while followBusy is set, and its label
  // changes only once the server has answered. The hook also keeps its own running flag, so a
  // second tap that lands before the disabled state is drawn sends no second request. Reaching the
  // end of the covers and pressing Retry in their footer both call the same loadMore, and each
  // page it adds lengthens recordings.
  return (
    <ProfileLayout
      headerHeight={460}
      background={headerPicture(other.album, slide, str(profile, 'coverPic', ''))}
      appBarLeft={
        <Pressable
          testID="other-profile-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          // Opened from a shared address there may be nothing below.
          onPress={() => (canPop() ? pop() : replaceAll(Routes.home))}
          style={styles.barButton}
        >
          <MaterialIcons name="arrow-back" size={24} color={colors.white} />
        </Pressable>
      }
      appBarRight={
        <View style={styles.barRow}>
          <Pressable
            testID="other-profile-share"
            accessibilityRole="button"
            accessibilityLabel="Share this profile"
            onPress={() =>
              void shareItem({
                title: `${nameOf(profile)} on Narvi India`,
                text: `Listen to ${nameOf(profile)} on Narvi India`,
                url: profileLink(text(profile, 'username', '')),
              })
            }
            style={styles.barButton}
          >
            <MaterialIcons name="share" size={24} color={colors.white} />
          </Pressable>
          <Pressable
            testID="other-profile-more"
            accessibilityRole="button"
            accessibilityLabel="Report or block"
            onPress={() => void _openSafety()}
            style={styles.barButton}
          >
            <MaterialIcons name="more-vert" size={24} color={colors.white} />
          </Pressable>
        </View>
      }
      picture={pictureOf(profile)}
      name={nameOf(profile)}
      idLine={`ID: ${text(profile, 'narviId', 'N/A')}`}
      level={levelOf(profile)}
      counts={
        <>
          <StatColumn
            testID="count-followers"
            value={figure(profile, 'followersCount')}
            label="Followers"
            onPress={() => _navigateToFollowList(0)}
          />
          <StatColumn
            testID="count-following"
            value={figure(profile, 'followingCount')}
            label="Following"
            onPress={() => _navigateToFollowList(1)}
          />
          <StatColumn testID="count-level" value={String(levelOf(profile))} label="Level" />
          <StatColumn testID="count-covers" value={String(coversTotal)} label="Covers" />
        </>
      }
      actions={
        <View style={styles.buttons}>
          <Pressable
            testID="follow-button"
            accessibilityRole="button"
            accessibilityState={{ busy: other.followBusy }}
            disabled={other.followBusy}
            onPress={() => void other._toggleFollow()}
            style={[styles.follow, following ? styles.following : styles.notFollowing]}
          >
            {other.followBusy ? (
              <ActivityIndicator size="small" color={colors.white} />
            ) : (
              <Text style={styles.followText}>{following ? 'Following' : 'Follow'}</Text>
            )}
          </Pressable>
          <Pressable
            testID="message-button"
            accessibilityRole="button"
            accessibilityLabel="Message"
            onPress={() => void openConversation(profile)}
            style={styles.message}
          >
            <MaterialIcons name="chat-bubble" size={20} color={colors.white} />
          </Pressable>
        </View>
      }
      homepage={homepage}
      moments={other.moments}
      recordings={recordings}
      tiles={tiles}
      likedBy={id}
      onCoversEnd={() => void other.covers.loadMore()}
      coversFooter={
        <ListMore
          testID="covers-more"
          loading={other.covers.loadingMore}
          error={other.covers.moreError}
          onRetry={() => void other.covers.loadMore()}
        />
      }
    />
  );
}

/**
 * Follow and Message share the row two to one after the 12 gap: in a row 312 wide they take 200
 * and 100. The following and notFollowing styles differ only in background, so the button keeps
 * its size when the state changes. The bar buttons give a 24 icon a touch area of 48.
 */
const styles = StyleSheet.create({
  barRow: { flexDirection: 'row', alignItems: 'center' },
  screen: { flex: 1, backgroundColor: colors.black },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.black },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.white24, marginTop: 16 },
  note: font(14, '400', colors.white54, { marginVertical: 12 }),
  buttons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  follow: { flex: 2, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  following: { backgroundColor: colors.grey800 },
  notFollowing: { backgroundColor: colors.pinkAccent },
  followText: font(15, '700', colors.white),
  message: {
    flex: 1,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.grey800,
  },
});
