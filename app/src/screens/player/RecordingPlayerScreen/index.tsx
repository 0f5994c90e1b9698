/*
 * Plays one recording full screen and offers the actions that fit the viewer: a signed-out
 * listener, another user or the singer. State starts from the record passed in, then the session
 * and the server's current data refine it. Likes appear at once and are settled by the reply,
 * while publishing, duet permission and deletion wait for the server. Accepted changes are also
 * written back to the shared record, so other screens holding it stay in step. Refs count the taps
 * and mark comment changes, so that a slow first read cannot undo what the user just did.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Avatar } from '@/components/Avatar';
import { openSignUp } from '@/components/open_sign_up';
import { PillButton } from '@/components/PillButton';
import { openSafetyMenu } from '@/components/safety/safety_menu';
import { shareItem } from '@/components/share_item';
import { singWith } from '@/components/sing_with';
import {
  canPop,
  closeDialog,
  pop,
  replaceAll,
  Routes,
  showDialog,
  showNotice,
  showSimpleDialog,
  useMountedRef,
  useScreenParams,
  writeShared,
} from '@/navigation';
import { openScreen } from '@/navigation/open_screen';
import { offerCalibrationOnce } from '@/screens/studio/RecordingStudioScreen/components/CalibrationOffer';
import * as RecordingService from '@/services/recording_service';
import { getUserId } from '@/services/session';
import { coverLink } from '@/services/share_links';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { firstSingerOf } from '@/utils/duets';
import { flipped, likeFields, likeStateOf, rememberLike, settled, type LikeState } from '@/utils/likes';
import { isRecord, num, str, type JsonRecord } from '@/utils/records';

import { ActionButton } from './components/ActionButton';
import { Disc } from './components/Disc';
import { playerView } from './player_record';
import { giftRecording, openRecordingComments } from './recording_sheets';
import { usePlayback } from './usePlayback';

export interface RecordingPlayerParams {
  /**
   * Likes, the comment count, duet permission and publishing are written back to this record, so
   * treat it as shared and not as a private snapshot.
   */
  recording: JsonRecord;
}

/**
 * Declaration merging adds this screen's parameters to the navigation module's ScreenParams
 * interface. It serves type checking only and leaves nothing at run time.
 */
declare module '@/navigation/screen_params' {
  interface ScreenParams {
    RecordingPlayerScreen: RecordingPlayerParams;
  }
}

/**
 * The green notice is for changes the server has accepted; the red one below is for those it
 * refused.
 */
const success = (message: string) =>
  showNotice({ title: 'Success', message, background: colors.green, color: colors.white });
const failure = (message: string) =>
  showNotice({ title: 'Error', message, background: colors.redAccent, color: colors.white });

/** One recording full screen, looping over its blurred cover, with likes, comments, gifts and (for its singer) deletion. */
export default function RecordingPlayerScreen() {
  // Only this wrapper reads the route. The player takes the record as a prop, so it can also be
  // shown where there are no screen parameters.
  const { recording } = useScreenParams<RecordingPlayerParams>();
  return <RecordingPlayer recording={recording} />;
}

/**
 * The player for one recording record. Signed out (a shared link opened in a browser) it plays, with Share and
 * "Sign up to sing" instead of what needs an account.
 */
export function RecordingPlayer({ recording }: { recording: JsonRecord }) {
  const insets = useSafeAreaInsets();
  const mounted = useMountedRef();
  const view = playerView(recording);
  // The like and the comment count come from the record first, so the buttons have numbers before
  // the server answers.
  const [like, setLike] = useState<LikeState>(() => likeStateOf(recording));
  const [commentsCount, setCommentsCount] = useState(() => num(recording, 'commentsCount', 0));
  // Null both before the session is read and when nobody is signed in; signedOut tells the two
  // apart.
  const [currentUserId, setCurrentUserId] = useState<string | null>(null);
  // Unknown until the session was read, so nothing flashes for a signed-in person.
  const [signedOut, setSignedOut] = useState(false);
  // Counts the taps on the heart. Zero means the server's first answer may still set the like;
  // later each request compares its own number with this one to see whether it is the latest. A
  // ref lets old replies see the current count rather than the one they were created with.
  const likeSeq = useRef(0);
  // Turns true once the comments sheet has reported a count, which is then newer than the one from
  // the opening read.
  const commentsChanged = useRef(false);

  // The hook owns the audio. This component uses playing to spin the disc and status to choose the
  // note below it, and gives the same toggle to the disc and to the play icon over it.
  const { playing, status, _togglePlay } = usePlayback(
    recording,
    () => showNotice({ title: 'Error', message: 'Could not play audio', position: 'bottom', color: colors.white }),
    (mixed) => void offerCalibrationOnce(mixed),
  );

  useEffect(() => {
    void getUserId().then((id) => {
      if (!mounted.current) return;
      // An empty id counts as signed out, just like null.
      if (id) setCurrentUserId(id);
      else setSignedOut(true);
    });
  }, [mounted]);

  // The list this came from may have been read before a like made elsewhere: the heart shows what the
  // server says now, unless a tap here came first.
  useEffect(() => {
    // Runs beside the session read, and either may finish first; neither depends on the other.
    void RecordingService.getRecording(str(recording, '_id')).then((result) => {
      if (!mounted.current) return;
      // The like is read again from the record, not from the reply's data. After a tap this is
      // skipped, because the answer may have been on its way before the tap.
      if (likeSeq.current === 0) setLike(likeStateOf(recording));
      // a comment made on another copy of this cover (a reel, another list) shows in the count too
      const count = isRecord(result.data) ? result.data.commentsCount : undefined;
      // A failed read brings no number and leaves the count as it is. The flag keeps a slow
      // answer, say 4, from replacing the 5 shown after the user commented.
      if (typeof count === 'number' && !commentsChanged.current) {
        writeShared(recording, { commentsCount: count });
        setCommentsCount(count);
      }
    });
  }, [recording, mounted]);

  // False until the session is read, so the singer's own buttons appear a moment after the rest.
  const isOwner = currentUserId !== null && currentUserId === view.ownerId;
  // Only an explicit false makes a draft; a record without the field counts as published.
  const [isDraft, setIsDraft] = useState(() => recording.isPublished === false);
  // Null for a cover sung alone. It decides three things: the second avatar, the "Duet with" line
  // and whether others can join.
  const firstSinger = firstSingerOf(recording);
  // A cover sung alone may be sung with; whether its singer still lets others is asked when it is tapped.
  const joinable = !isDraft && firstSinger === null && recording.joins !== undefined;
  // Here too only an explicit false counts, so a record without the field shows "Duets on".
  const [allowDuets, setAllowDuets] = useState(() => recording.allowDuets !== false);
  // True while a change waits for its reply; the toggle ignores taps in that time.
  const [changingDuets, setChangingDuets] = useState(false);

  // Unlike the heart, this waits for the server: the label changes only after success, so a
  // refusal needs no rollback.
  const _toggleDuets = async () => {
    if (changingDuets) return;
    setChangingDuets(true);
    // Fixed before the request, so the value sent, the value stored and the wording of the notice
    // agree.
    const next = !allowDuets;
    const result = await RecordingService.setAllowDuets(str(recording, '_id'), next);
    if (!mounted.current) return;
    setChangingDuets(false);
    if (!result.success) {
      failure(result.message ?? 'Could not change who may sing with this cover. Please try again.');
      return;
    }
    // The record is updated as well as the state, since the state is read from it only when the
    // player is first shown.
    writeShared(recording, { allowDuets: next });
    setAllowDuets(next);
    success(next ? 'Others can sing with this cover again.' : 'Nobody new can sing with this cover now.');
  };
  // Blocks a second request and turns the Publish button into a spinner with the label
  // "Publishing".
  const [publishing, setPublishing] = useState(false);

  // Makes a draft public. A refusal leaves the cover a draft with its Publish button, so the
  // singer can try again.
  const _publish = async () => {
    if (publishing) return;
    setPublishing(true);
    const result = await RecordingService.publishRecording(str(recording, '_id'));
    if (!mounted.current) return;
    setPublishing(false);
    if (!result.success) {
      failure(result.message ?? 'Could not publish this cover. Please try again.');
      return;
    }
    // The drafts list below holds this record: it leaves the list when shown again.
    writeShared(recording, { isPublished: true });
    // Removes the Publish button. For a solo cover with a joins field it also makes joinable true,
    // so the duets toggle takes its place in the singer's column.
    setIsDraft(false);
    success('Your cover is published. Everyone can hear it now.');
  };

  // Shows the new like at once, then lets the server's answer settle it. The record and the
  // remembered like are changed twice, first with the guess and then with the outcome.
  const _toggleLike = async () => {
    // Kept because the outcome is worked out from three things: the state before the tap, the
    // state shown since, and the reply.
    const before = like;
    const shown = flipped(before);
    // Two quick taps get numbers 1 and 2. When the first reply arrives the counter stands at 2, so
    // that reply is dropped and only the second settles the heart.
    const seq = ++likeSeq.current;
    setLike(shown);
    writeShared(recording, likeFields(shown));
    // The third argument is passed only here, while the reply is still awaited; the call after the
    // reply leaves it out.
    rememberLike(str(recording, '_id'), shown, true);
    const result = await RecordingService.likeRecording(str(recording, '_id'));
    // only the last tap's answer tells where the like stands now
    if (seq !== likeSeq.current) return;
    const final = settled(before, shown, result);
    // Written before the mounted check: the record outlives this screen, so a list behind it gets
    // the outcome even if the player has closed. Only the state change needs the screen.
    writeShared(recording, likeFields(final));
    rememberLike(str(recording, '_id'), final);
    if (mounted.current) setLike(final);
  };

  // The sheet reports full counts here, not differences, so the callback can store the number as
  // it comes.
  const _showCommentsSheet = () =>
    void openRecordingComments(
      recording,
      (count) => {
        // Set even if the player has closed, and never reset: from now on the opening read may no
        // longer change the count.
        commentsChanged.current = true;
        if (mounted.current) setCommentsCount(count);
      },
      currentUserId,
    );

  // Needs only the record and no account, so it is the one labelled button in the column that
  // signed-out listeners also get.
  const _share = () =>
    shareItem({
      title: `${view.title} — sung by ${view.ownerName}`,
      text: `Listen to @${view.ownerName} sing ${view.title} on Narvi India`,
      url: coverLink(str(recording, '_id')),
    });

  // Confirms, blocks the screen with a spinner while the server deletes, then either leaves for
  // home or says why it failed.
  const _confirmDelete = async () => {
    const confirmed = await showSimpleDialog<boolean>({
      title: 'Delete Recording',
      content: 'Are you sure you want to delete this recording? This action cannot be undone.',
      backgroundColor: colors.grey900,
      testID: 'delete-dialog',
      actions: [
        { label: 'Cancel', value: false, testID: 'delete-cancel', color: colors.white70 },
        { label: 'Delete', value: true, testID: 'delete-confirm', color: colors.redAccent },
      ],
    });
    // Cancel and a dialog closed without a choice both stop here, before anything is sent.
    if (!confirmed) return;
    // Not awaited, because the request must start while the spinner is showing. It cannot be
    // dismissed by a tap outside, so the close after the request still finds it.
    void showDialog(<ActivityIndicator testID="delete-progress" color={colors.pinkAccent} size="large" />, {
      barrierDismissible: false,
    });
    const result = await RecordingService.deleteRecording(str(recording, '_id'));
    // Closed on both outcomes and before the notice or the navigation, so the spinner neither
    // covers the message nor stays behind.
    closeDialog();
    if (result.success) {
      success('Recording deleted');
      // Replaces the whole stack instead of going back one screen, since a list below could still
      // show the deleted recording.
      replaceAll(Routes.home);
    } else {
      failure(result.message ?? 'Failed to delete');
    }
  };

  // Later siblings draw over earlier ones: blurred cover, dimming layer, disc, back button, action
  // column, song details. Three viewers share this layout. Signed out, the avatars are disabled
  // and most actions are gone; another user gets likes, comments, gifts and the report menu; the
  // singer gets publish, duets and delete. Back goes to login or home when there is no screen
  // below, as after opening a link.
  return (
    <View style={styles.screen} testID="player-screen">
      {view.cover !== '' ? (
        <Image source={{ uri: view.cover }} style={StyleSheet.absoluteFill} contentFit="cover" blurRadius={30} />
      ) : null}
      <View style={[StyleSheet.absoluteFill, styles.dim]} />

      <View style={styles.center}>
        <Disc cover={view.cover} spinning={playing} onPress={_togglePlay} />
        {!playing && status === 'ready' ? (
          <Pressable
            testID="player-play"
            accessibilityRole="button"
            accessibilityLabel="Play"
            onPress={_togglePlay}
            style={styles.playOver}
          >
            <MaterialIcons name="play-circle-filled" size={80} color={colors.white70} />
          </Pressable>
        ) : null}
        <PlaybackNote status={status} />
      </View>

      <Pressable
        testID="player-back"
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={() => (canPop() ? pop() : replaceAll(signedOut ? Routes.login : Routes.home))}
        style={[styles.back, { top: insets.top + 8 }]}
      >
        <MaterialIcons name="arrow-back" size={28} color={colors.white} />
      </Pressable>

      <View style={[styles.column, { bottom: insets.bottom + 100 }]}>
        <Pressable
          testID="player-owner-avatar"
          accessibilityRole="button"
          accessibilityLabel={`${view.ownerName}'s profile`}
          disabled={view.ownerId === '' || isOwner || signedOut}
          onPress={() => void openScreen('OtherUserProfileScreen', { userId: view.ownerId }, 'A profile')}
          style={styles.avatarBox}
        >
          <Avatar
            uri={view.ownerPic}
            radius={23}
            ring={{ width: 2, color: colors.white }}
            placeholder={{ color: colors.grey700, iconSize: 28 }}
          />
          {/* the "+" says a tap leads to following them; nobody follows themself */}
          {isOwner || signedOut || view.ownerId === '' ? null : (
            <View style={styles.badge} testID="player-owner-follow-badge">
              <MaterialIcons name="add" size={14} color={colors.white} />
            </View>
          )}
        </Pressable>
        {firstSinger ? (
          <Pressable
            testID="player-first-singer-avatar"
            accessibilityRole="button"
            accessibilityLabel={`${firstSinger.name}'s profile`}
            disabled={firstSinger.id === '' || firstSinger.id === currentUserId || signedOut}
            onPress={() => void openScreen('OtherUserProfileScreen', { userId: firstSinger.id }, 'A profile')}
            style={styles.secondAvatar}
          >
            <Avatar
              uri={firstSinger.pic}
              radius={18}
              ring={{ width: 2, color: colors.pinkAccent }}
              placeholder={{ color: colors.grey700, iconSize: 22 }}
            />
          </Pressable>
        ) : null}
        {signedOut ? null : (
          <ActionButton
            testID="player-like"
            label={String(like.likesCount)}
            onPress={() => void _toggleLike()}
            icon={
              <MaterialIcons
                testID={like.liked ? 'player-like-filled' : 'player-like-outline'}
                name={like.liked ? 'favorite' : 'favorite-border'}
                size={34}
                color={like.liked ? colors.redAccent : colors.white}
              />
            }
          />
        )}
        {signedOut ? null : (
          <ActionButton
            testID="player-comments"
            label={String(commentsCount)}
            onPress={_showCommentsSheet}
            icon={<MaterialIcons name="chat-bubble-outline" size={32} color={colors.white} />}
          />
        )}
        {signedOut ? null : (
          <ActionButton
            testID="player-gift"
            label="Gift"
            onPress={() => void giftRecording(recording)}
            icon={<MaterialIcons name="card-giftcard" size={32} color={colors.amber} />}
          />
        )}
        {joinable && !signedOut && !isOwner ? (
          <ActionButton
            testID="player-sing-with"
            label="Sing with"
            onPress={() => void singWith(recording)}
            icon={<MaterialIcons name="group-add" size={32} color={colors.pinkAccent} />}
          />
        ) : null}
        {joinable && isOwner ? (
          <ActionButton
            testID="player-duets-toggle"
            label={allowDuets ? 'Duets on' : 'Duets off'}
            onPress={() => void _toggleDuets()}
            icon={
              <MaterialIcons
                name={allowDuets ? 'group' : 'person-off'}
                size={32}
                color={allowDuets ? colors.pinkAccent : colors.white70}
              />
            }
          />
        ) : null}
        <ActionButton
          testID="player-share"
          label="Share"
          onPress={() => void _share()}
          icon={<MaterialIcons name="reply" size={32} color={colors.white} />}
        />
        {!isOwner && currentUserId !== null ? (
          <ActionButton
            testID="player-more"
            label="More"
            onPress={() =>
              void openSafetyMenu({
                person: { id: view.ownerId, name: view.ownerName },
                item: { kind: 'recording', id: str(recording, '_id'), what: 'this cover' },
              }).then((o) => o === 'blocked' && pop())
            }
            icon={<MaterialIcons name="more-horiz" size={32} color={colors.white} />}
          />
        ) : null}
        {isOwner && isDraft ? (
          <ActionButton
            testID="player-publish"
            label={publishing ? 'Publishing' : 'Publish'}
            onPress={() => void _publish()}
            icon={
              publishing ? (
                <ActivityIndicator color={colors.pinkAccent} />
              ) : (
                <MaterialIcons name="publish" size={32} color={colors.pinkAccent} />
              )
            }
          />
        ) : null}
        {isOwner ? (
          <ActionButton
            testID="player-delete"
            label="Delete"
            onPress={() => void _confirmDelete()}
            icon={<MaterialIcons name="delete" size={32} color={colors.redAccent} />}
          />
        ) : null}
      </View>

      <View style={[styles.info, { bottom: insets.bottom + 30 }]}>
        <Text style={styles.owner} testID="player-owner">
          @{view.ownerName}
        </Text>
        {firstSinger ? (
          <Text style={styles.duetWith} testID="player-duet-with">
            {`Duet with @${firstSinger.name}`}
          </Text>
        ) : null}
        {recording.hidden === true ? (
          <Text style={styles.hidden} testID="player-hidden">
            Hidden from others after reports. A moderator will look at it.
          </Text>
        ) : null}
        {view.caption !== '' ? (
          <Text style={styles.caption} numberOfLines={2} testID="player-caption">
            {view.caption}
          </Text>
        ) : null}
        <View style={styles.songRow}>
          <MaterialIcons name="music-note" size={16} color={colors.white} />
          <Text style={styles.song} numberOfLines={1} testID="player-song">
            {view.title}
          </Text>
          {view.key !== '' ? (
            <Text style={styles.key} testID="player-key" accessibilityLabel={`Sung in key ${view.key}`}>
              {view.key}
            </Text>
          ) : null}
          {view.score !== '' ? (
            <Text style={styles.key} testID="player-score" accessibilityLabel={`Scored ${view.score} of 10,000`}>
              {`★ ${view.score}`}
            </Text>
          ) : null}
        </View>
        {signedOut ? (
          <View style={styles.signUp}>
            <PillButton fill="accent" testID="player-sign-up" label="Sign up to sing" onPress={openSignUp} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Explains under the disc why nothing is heard yet. Its three cases complement the play icon,
 * which appears only in the "ready" state.
 */
function PlaybackNote({ status }: { status: string }) {
  if (status === 'mixing') {
    return (
      <View style={styles.note} testID="player-mixing">
        <ActivityIndicator color={colors.pinkAccent} size="small" />
        <Text style={styles.noteText}>This cover is still being mixed. It will play as soon as it is ready.</Text>
      </View>
    );
  }
  // Separate from loading, because waiting will not help here: it shows a plain sentence and no
  // spinner.
  if (status === 'silent') {
    return (
      <Text style={styles.noteText} testID="player-silent">
        This recording has no audio.
      </Text>
    );
  }
  if (status === 'loading')
    return <ActivityIndicator testID="player-loading" color={colors.white70} style={styles.note} />;
  // "ready" ends here, as does a status this function does not know, and nothing is drawn.
  return null;
}

/**
 * The song details keep 90 points free on the right for the action column. The sign-up button
 * takes most of that back with its margin of -74: 90 less 74 leaves 16, the same as the left
 * inset, so it sits centred on the screen.
 */
const styles = StyleSheet.create({
  hidden: font(13, '600', colors.amber, { marginBottom: 4 }),
  signUp: { marginTop: 12, marginRight: -74 },
  screen: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
  dim: { backgroundColor: 'rgba(0,0,0,0.4)' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  playOver: { position: 'absolute' },
  note: { marginTop: 24, alignItems: 'center', paddingHorizontal: 48 },
  noteText: { ...font(14, '500', colors.white70), textAlign: 'center', marginTop: 8, paddingHorizontal: 48 },
  back: { position: 'absolute', left: 8, padding: 8 },
  column: { position: 'absolute', right: 12, alignItems: 'center' },
  avatarBox: { alignItems: 'center', marginBottom: 4 },
  secondAvatar: { alignItems: 'center', marginTop: 8, marginBottom: 4 },
  duetWith: font(14, '600', colors.pinkAccent, { marginTop: 2 }),
  badge: {
    position: 'absolute',
    bottom: -8,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.pinkAccent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  info: { position: 'absolute', left: 16, right: 90 },
  owner: font(17, '700', colors.white),
  caption: { ...font(14, '400', colors.white), marginTop: 6 },
  songRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  song: { ...font(14, '500', colors.white), marginLeft: 6, flex: 1 },
  key: {
    ...font(12, '700', colors.white),
    marginLeft: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.white54,
  },
});
