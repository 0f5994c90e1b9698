/*
 * Shows the signed-in user's own page and starts the actions that leave it, such as editing,
 * managing the album, sharing and signing out. useOwnProfile supplies the profile, album, covers
 * and moments, and its loading state and profile decide which of three views is drawn: a spinner,
 * a failure page or the full ProfileLayout. Some screens opened through openScreen hand back a
 * result, and that result decides whether the page reloads or only swaps its album. Both ways of
 * signing out share one busy flag.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ListError, ListMore } from '@/components/ListStates';
import { shareItem } from '@/components/share_item';
import { useBusyAction } from '@/components/useBusyAction';
import { replaceAll, Routes, showNotice, showSimpleDialog, useFocusRerender } from '@/navigation';
import { openScreen } from '@/navigation/open_screen';
import * as AuthService from '@/services/auth_service';
import { profileLink } from '@/services/share_links';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { str, text, type JsonRecord } from '@/utils/records';

import { AlbumStrip } from '../components/AlbumStrip';
import { InfoRow, SectionTitle, StatColumn } from '../components/pieces';
import { ProfileLayout, RecordingGrid } from '../components/ProfileLayout';
import { headerPicture, useSlideshow } from '../components/useSlideshow';
import { figure, infoRows, levelOf, nameOf, pictureOf } from '../profile_fields';
import { useOwnProfile } from './useOwnProfile';

/**
 * Caps the covers drawn on the homepage part only. The full list goes to ProfileLayout separately
 * and grows page by page, so this number doesn't limit it. With 20 covers loaded, slice(0, 6)
 * gives items 0 to 5; with 4 loaded it gives all 4.
 */
const HOMEPAGE_COVERS = 6;

/**
 * The homepage grid and the full cover list both use this handler, so a tap does the same in
 * either. It needs nothing from the component, so at module level it keeps one identity across
 * renders.
 */
export function openRecording(recording: JsonRecord): void {
  // The promise is dropped with void because nothing here depends on how the player was left.
  void openScreen('RecordingPlayerScreen', { recording }, 'The player');
}

/** The Profile tab: the signed-in user's own page. */
export default function ProfileScreen() {
  // Holds all loaded data and the two ways to load it again. reload('spinner') raises own.loading
  // and hides the page, while reload('refresh') raises own.refreshing and leaves the page in
  // place.
  const own = useOwnProfile();
  const { profile, album, recordings } = own;
  const slide = useSlideshow(album);
  // Shared by the bar's logout button and the "Sign out everywhere" row: while either request
  // runs, both controls are disabled.
  const signOut = useBusyAction();
  // the edit screen writes what it saved into the profile record, so its values show on return
  useFocusRerender();

  const _logout = () =>
    signOut.run(async () => {
      // The login route replaces the others only once logout has settled. If logout throws, the
      // next line is not reached and the user stays on this page.
      await AuthService.logout();
      replaceAll(Routes.login);
    });

  const _navigateToEditProfile = async () => {
    // The handler needs a record to hand to the editor. It also narrows the type, since profile is
    // null until a first load succeeds.
    if (!profile) return;
    // A save can be reported in two ways, through the awaited result or through the
    // onSavedAfterLeaving callback. Both lead to the same spinner reload, so keep them in step
    // when changing what happens after a save.
    const saved = await openScreen(
      'EditProfileScreen',
      { profile, onSavedAfterLeaving: () => own.reload('spinner') },
      'Editing the profile',
    );
    // Only the exact value true counts as saved. Any other result skips the reload and keeps the
    // data already loaded.
    if (saved === true) own.reload('spinner');
  };

  // The tab number comes from the count that was tapped: 0 for Followers, 1 for Following.
  const _navigateToFollowList = (initialTab: number) => {
    if (!profile) return;
    // str supplies an empty string as the fallback id, so the userId parameter is a string even
    // when the record has no _id.
    void openScreen('FollowListScreen', { userId: str(profile, '_id', ''), initialTab }, 'The follow list');
  };

  // Opened both from the Album title and from the strip's add control. The current album goes in,
  // and an edited one may come back.
  const _openAlbumManager = async () => {
    const changed = await openScreen('AlbumManagerScreen', { album }, 'The album manager');
    // An array is taken as the new album, even an empty one, which clears the strip. Any other
    // result leaves the album alone. replaceAlbum sets only the album state, so no request is made
    // and the profile record itself is not touched.
    if (Array.isArray(changed)) own.replaceAlbum(changed);
  };

  // Asks first, then sends the request inside signOut.run. The busy flag therefore covers the
  // request but not the time the dialog is open.
  const _signOutEverywhere = async () => {
    const confirmed = await showSimpleDialog<boolean>({
      title: 'Sign out everywhere?',
      content:
        'Your account is signed out on every phone and browser, this one too. You can sign in again with your password.',
      actions: [
        { label: 'Cancel', value: false, color: colors.white70, testID: 'logout-all-cancel' },
        { label: 'Sign out everywhere', value: true, testID: 'logout-all-confirm' },
      ],
      testID: 'logout-all-dialog',
    });
    // Cancel answers false, and any answer other than true also ends here before anything is sent.
    if (confirmed !== true) return;
    await signOut.run(async () => {
      const result = await AuthService.logoutEverywhere();
      if (result.success) {
        // This session ends with the others, so the user is taken to login, and the notice is
        // raised after that move.
        replaceAll(Routes.login);
        showNotice({ title: 'Signed out', message: result.message ?? 'Signed out on every device.' });
      } else {
        // A refusal keeps the user on the profile page with the server's message, or the fixed
        // text when it sent none. No navigation happens, so the action can be tried again.
        showNotice({
          title: 'Error',
          message: result.message ?? 'Could not sign out your other devices. Please try again.',
        });
      }
    });
  };

  // Built once as an element because two views place it: the bar of the failure page and the app
  // bar of the full page. While a sign-out runs, the icon gives way to a small spinner.
  const logoutButton = (
    <Pressable
      testID="profile-logout"
      accessibilityRole="button"
      accessibilityLabel="Sign out"
      onPress={_logout}
      disabled={signOut.busy}
      style={styles.barButton}
    >
      {signOut.busy ? (
        <ActivityIndicator color={colors.white} size="small" />
      ) : (
        <MaterialIcons name="logout" size={24} color={colors.white} />
      )}
    </Pressable>
  );

  // This must come before the profile check. On the first load profile is still null while loading
  // is true, so the reverse order would show the failure page before any reply had arrived.
  if (own.loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator testID="profile-loading" color={colors.pinkAccent} size="large" />
      </View>
    );
  }

  // Out of reach or refused, the page says why and offers Retry; signing out stays in the bar, never the only way.
  if (!profile) {
    // Reached only while no profile has ever loaded. When a later reload fails, useOwnProfile
    // keeps the earlier record, so the old page stays and the error appears as a notice instead.
    // Pulling down and Retry run the same load; they differ only in which progress flag they
    // raise.
    return (
      <SafeAreaView style={styles.screen}>
        <View style={styles.failureBar}>{logoutButton}</View>
        <ScrollView
          contentContainerStyle={styles.failure}
          refreshControl={
            <RefreshControl
              refreshing={own.refreshing}
              onRefresh={() => own.reload('refresh')}
              tintColor={colors.pinkAccent}
            />
          }
        >
          <ListError
            testID="profile-failed"
            message={own.error ?? 'Could not load profile'}
            onRetry={() => own.reload('spinner')}
          />
        </ScrollView>
      </SafeAreaView>
    );
  }

  // The "Cover" title shows the total the server gave, not the number of tiles: with 40 covers and
  // a first page of 20 it reads "Cover 40" above six tiles. When the covers can't be fetched, the
  // hook reports none, so this part reads "Cover 0" and "No covers yet." while the rest of the
  // page still works. Info rows use their label as key, so labels from infoRows must be unique.
  const homepage = (
    <>
      <SectionTitle title="Personal Info" icon="edit" onPress={_navigateToEditProfile} testID="profile-info-edit" />
      {infoRows(profile).map((row) => (
        <InfoRow key={row.label} label={row.label} value={row.value} testID={`info-${row.label}`} />
      ))}
      <View style={styles.divider} />
      <SectionTitle title="Album" icon="chevron-right" onPress={_openAlbumManager} testID="profile-album-open" />
      <AlbumStrip album={album} onAdd={_openAlbumManager} />
      <View style={styles.divider} />
      <SectionTitle title={`Cover ${own.coversTotal}`} icon="chevron-right" />
      {recordings.length === 0 ? (
        <Text style={styles.note}>No covers yet.</Text>
      ) : (
        <RecordingGrid
          recordings={recordings.slice(0, HOMEPAGE_COVERS)}
          tiles={{ ownCoverFallback: true, onOpen: openRecording }}
          testID="home-tile"
        />
      )}
      <View style={styles.divider} />
      <SectionTitle title="Account" />
      <AccountRow
        testID="profile-change-password"
        icon="lock"
        label="Change password"
        onPress={() => void openScreen('ChangePasswordScreen', undefined, 'Changing the password')}
      />
      <AccountRow
        testID="profile-logout-all"
        icon="devices"
        label="Sign out everywhere"
        onPress={() => void _signOutEverywhere()}
        disabled={signOut.busy}
      />
    </>
  );

  // Reaching the end of the covers and pressing retry in the footer both call own.covers.loadMore,
  // so a failed page is asked for again the same way it was first requested. recordings is the
  // same list as own.covers.items and grows as pages arrive, while the count columns read their
  // figures straight from the profile record.
  return (
    <ProfileLayout
      headerHeight={420}
      background={headerPicture(album, slide, str(profile, 'coverPic', ''))}
      appBarRight={
        <>
          <Pressable
            testID="profile-share"
            accessibilityRole="button"
            accessibilityLabel="Share my profile"
            onPress={() =>
              void shareItem({
                title: `${nameOf(profile)} on Narvi India`,
                text: `Listen to me sing on Narvi India`,
                url: profileLink(text(profile, 'username', '')),
              })
            }
            style={styles.barButton}
          >
            <MaterialIcons name="share" size={24} color={colors.white} />
          </Pressable>
          <Pressable
            testID="profile-edit"
            accessibilityRole="button"
            accessibilityLabel="Edit profile"
            onPress={_navigateToEditProfile}
            style={styles.barButton}
          >
            <MaterialIcons name="edit" size={24} color={colors.white} />
          </Pressable>
          <Pressable
            testID="profile-settings"
            accessibilityRole="button"
            accessibilityLabel="Account and safety"
            onPress={() => void openScreen('AccountSafetyScreen', undefined, 'Account & safety')}
            style={styles.barButton}
          >
            <MaterialIcons name="settings" size={24} color={colors.white} />
          </Pressable>
          {logoutButton}
        </>
      }
      picture={pictureOf(profile)}
      name={nameOf(profile)}
      idLine={`Referral ID: ${text(profile, 'referralCode', 'N/A')}`}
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
          <StatColumn
            testID="count-rank"
            value={figure(profile, 'totalScore')}
            label="Points"
            onPress={() => void openScreen('LeaderboardScreen', undefined, 'The leaderboard')}
          />
          <StatColumn
            testID="count-gifts"
            value={figure(profile, 'inactiveWallet')}
            label="Gifts"
            onPress={() => void openScreen('GiftsWalletScreen')}
          />
        </>
      }
      actions={
        <View style={styles.shortcuts}>
          <Shortcut
            testID="shortcut-drafts"
            icon="mic"
            label="Drafts"
            onPress={() => void openScreen('DraftsScreen', undefined, 'Drafts')}
          />
          <Shortcut
            testID="shortcut-my-songs"
            icon="music-note"
            label="My Songs"
            onPress={() => void openScreen('MySongsScreen', undefined, 'My Songs')}
          />
          <Shortcut
            testID="shortcut-wallet"
            icon="account-balance-wallet"
            label="Wallet"
            onPress={() => void openScreen('GiftsWalletScreen', undefined, 'The wallet')}
          />
          <Shortcut
            testID="shortcut-refer"
            icon="group-add"
            label="Refer & Earn"
            onPress={() => void openScreen('ReferEarnScreen', undefined, 'Refer & Earn')}
          />
        </View>
      }
      homepage={homepage}
      moments={own.moments}
      recordings={recordings}
      tiles={{ ownCoverFallback: true, onOpen: openRecording }}
      likedBy={str(profile, '_id', '')}
      onCoversEnd={() => void own.covers.loadMore()}
      coversFooter={
        <ListMore
          testID="covers-more"
          loading={own.covers.loadingMore}
          error={own.covers.moreError}
          onRetry={() => void own.covers.loadMore()}
        />
      }
      refreshControl={
        <RefreshControl
          refreshing={own.refreshing}
          onRefresh={() => own.reload('refresh')}
          tintColor={colors.pinkAccent}
        />
      }
    />
  );
}

/**
 * One icon above its label in the row under the counts. The label is visible text inside the
 * button, so no separate accessibility label is set.
 */
function Shortcut({
  icon,
  label,
  onPress,
  testID,
}: {
  /**
   * Lists just the icons in use. A shortcut with a new icon needs its name added here first.
   */
  icon: 'mic' | 'music-note' | 'account-balance-wallet' | 'group-add';
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.shortcut}>
      <MaterialIcons name={icon} size={26} color={colors.white} />
      <Text style={styles.shortcutLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * A full-width row of the Account section, with a chevron at its end.
 */
function AccountRow({
  icon,
  label,
  onPress,
  disabled,
  testID,
}: {
  icon: 'lock' | 'devices';
  label: string;
  onPress: () => void;
  /**
   * Left out by "Change password", which stays pressable during a sign-out; "Sign out everywhere"
   * passes the shared busy flag.
   */
  disabled?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      disabled={disabled}
      style={styles.accountRow}
    >
      <MaterialIcons name={icon} size={20} color={colors.white70} />
      <Text style={styles.accountLabel}>{label}</Text>
      <MaterialIcons name="chevron-right" size={22} color={colors.white54} />
    </Pressable>
  );
}

/**
 * barButton gives each bar icon a 48 by 48 press area around a 24-point glyph. accountLabel takes
 * the free width with flex: 1, which pushes the chevron to the right edge. failure grows to fill
 * the scroll view, so the error has the whole height even when its content is short.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  center: { flexGrow: 1, flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.black },
  failureBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    height: 56,
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  failure: { flexGrow: 1 },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.white24, marginTop: 16 },
  note: font(14, '400', colors.white54, { marginVertical: 12 }),
  shortcuts: { flexDirection: 'row', justifyContent: 'space-evenly' },
  shortcut: { alignItems: 'center', paddingVertical: 4, minWidth: 64 },
  shortcutLabel: font(12, '500', colors.white, { marginTop: 4 }),
  accountRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 12 },
  accountLabel: font(15, '500', colors.white, { flex: 1 }),
});
