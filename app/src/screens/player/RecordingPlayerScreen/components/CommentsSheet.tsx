/*
 * Shows the comments of one recording or one moment in a bottom sheet and lets the user add,
 * delete or report them. The list starts from the caller's cached copy and is replaced when the
 * fresh one arrives. Additions and deletions go to the server first; only after success do they
 * change the list, through one function that also hands it to the caller. The count is reported
 * separately as a difference, so it reaches the caller even when the sheet has closed before the
 * reply.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { Avatar } from '@/components/Avatar';
import { openSignUp } from '@/components/open_sign_up';
import { openSafetyMenu } from '@/components/safety/safety_menu';
import { useMountedRef } from '@/components/useMountedRef';
import { closeDialog, showNotice, showSimpleDialog } from '@/navigation';
import * as MomentService from '@/services/moment_service';
import * as RecordingService from '@/services/recording_service';
import { colors } from '@/theme/colors';
import { useScreenSize } from '@/theme/layout';
import { touchArea } from '@/theme/touch';
import { font } from '@/theme/typography';
import { isRecord, recordOrUndefined, str, text, type JsonRecord } from '@/utils/records';

import { mayDeleteComment } from '../player_record';

/**
 * The caller keeps the list and the count between openings, and the sheet reports changes to both
 * through the two callbacks.
 */
export interface CommentsSheetProps {
  /**
   * Give either this or momentId; when both are set, the moment is used.
   */
  recordingId?: string;
  /** A moment's comments instead of a recording's. */
  momentId?: string;
  /**
   * Passed with the current user's id to the check that decides which comments get a delete
   * button.
   */
  ownerId: string;
  /**
   * Null swaps the input field for the sign-up button and hides the report menu on each comment.
   */
  currentUserId: string | null;
  /** The list the screen kept from the last opening, shown until the fresh one arrives. */
  cached: JsonRecord[];
  /**
   * Receives the whole list after a load, an addition or a deletion, never just the changed
   * comment.
   */
  onListChange: (comments: JsonRecord[]) => void;
  /** +1 after a comment was added, -1 after one was deleted. */
  onCountChange: (delta: number) => void;
}

const errorNotice = (message: string) =>
  showNotice({ title: 'Error', message, background: colors.redAccent, color: colors.white });

/** The comments of a recording, newest first, with a field to add one; reloaded at each opening. */
export function CommentsSheet({
  recordingId,
  momentId,
  ownerId,
  currentUserId,
  cached,
  onListChange,
  onCountChange,
}: CommentsSheetProps) {
  // The sheet takes 60% of the screen's height, so 800 points give 480. The fixed height keeps it
  // from jumping between the spinner, the empty text and the list.
  const { height } = useScreenSize();
  const [comments, setComments] = useState<JsonRecord[]>(cached);
  // The spinner shows only while this is true and the list is empty; a cached list stays visible
  // during the reload.
  const [loading, setLoading] = useState(true);
  const [draft, setDraft] = useState('');
  const [posting, setPosting] = useState(false);
  const mountedRef = useMountedRef();
  // The guard against sending twice. It is a ref because it changes at once, while the posting
  // state, which only drives the spinner, changes with the next render; the keyboard's send key
  // and the button both lead to the same function.
  const sending = useRef(false);
  // The id and the service are both chosen by momentId, and the two choices must stay in step, or
  // a moment's id would be sent to the recording service.
  const itemId = momentId ?? recordingId ?? '';
  const service = momentId !== undefined ? MomentService : RecordingService;

  // the list as it stands after the last change, for replies that arrive later
  const latest = useRef(cached);
  // Every change to the list goes through here. The ref is set first, so a reply arriving before
  // the next render already builds on the new list, and the caller's cache never lags behind what
  // is shown.
  const update = (next: JsonRecord[]) => {
    latest.current = next;
    setComments(next);
    onListChange(next);
  };

  useEffect(() => {
    void service.getComments(itemId).then((list) => {
      // The sheet can be closed while the list loads; the late reply is then dropped and the
      // caller's cached list stays as it was.
      if (!mountedRef.current) return;
      update(list);
      setLoading(false);
    });
    // one load per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [itemId]);

  // Posts the trimmed draft. Blank text is ignored, and the draft is cleared only after success,
  // so a failed comment stays in the field for another try.
  const _send = async () => {
    const trimmed = draft.trim();
    if (trimmed === '' || sending.current) return;
    sending.current = true;
    setPosting(true);
    const result = await service.addComment(itemId, trimmed);
    sending.current = false;
    // Reported before the mounted check: the comment exists on the server even if the sheet has
    // closed, and the screen behind still shows a count.
    if (result.success) onCountChange(1);
    if (!mountedRef.current) return;
    setPosting(false);
    if (result.success) {
      setDraft('');
      // The new comment goes in front of the latest list, not the one captured when sending began:
      // with a and b shown, c gives c, a, b. A reply that carries no record leaves the list alone
      // until the next opening, though the count has already risen.
      if (isRecord(result.data)) update([result.data, ...latest.current]);
    } else {
      errorNotice(result.message ?? 'Failed to comment');
    }
  };

  // Asks first, then deletes on the server, and removes the row only after success, so a failed
  // deletion needs no undoing.
  const _delete = async (comment: JsonRecord) => {
    const confirmed = await showSimpleDialog<boolean>({
      title: 'Delete Comment',
      content: 'Delete this comment? This cannot be undone.',
      backgroundColor: colors.grey900,
      testID: 'comment-delete-dialog',
      actions: [
        { label: 'Cancel', value: false, testID: 'comment-delete-cancel', color: colors.white70 },
        { label: 'Delete', value: true, testID: 'comment-delete-confirm', color: colors.redAccent },
      ],
    });
    // Only an explicit Delete goes on; Cancel and a dialog closed without an answer both end here.
    if (!confirmed) return;
    const result = await service.deleteComment(itemId, str(comment, '_id'));
    if (!result.success) {
      showNotice({ title: 'Error', message: 'Failed to delete comment' });
      return;
    }
    // As with adding, the count is corrected even if the sheet has closed in the meantime.
    onCountChange(-1);
    // Filters the latest list by id, so a comment whose posting finished while the dialog or the
    // request was open is not lost.
    if (mountedRef.current) update(latest.current.filter((c) => str(c, '_id') !== str(comment, '_id')));
  };

  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View style={[styles.sheet, { height: height * 0.6 }]} testID="comments-sheet">
        <Text style={styles.title}>Comments</Text>
        {loading && comments.length === 0 ? (
          <View style={styles.center}>
            <ActivityIndicator testID="comments-loading" color={colors.pinkAccent} />
          </View>
        ) : comments.length === 0 ? (
          <View style={styles.center}>
            <Text testID="comments-empty" style={styles.empty}>
              No comments yet. Be the first!
            </Text>
          </View>
        ) : (
          <FlatList
            data={comments}
            keyExtractor={(item, index) => `${str(item, '_id')}-${index}`}
            renderItem={({ item, index }) => {
              // The author's details are read from the comment's userId field; without a username
              // there the row shows "User".
              const author = recordOrUndefined(item.userId);
              const pic = str(author, 'profilePic');
              return (
                <View style={styles.row} testID={`comment-${index}`}>
                  <Avatar uri={pic} radius={18} placeholder={{ color: colors.grey700, iconSize: 20 }} />
                  <View style={styles.texts}>
                    <Text style={styles.name}>{text(author, 'username', 'User')}</Text>
                    <Text style={styles.body}>{str(item, 'text')}</Text>
                  </View>
                  {mayDeleteComment(item, ownerId, currentUserId) ? (
                    <Pressable
                      testID={`comment-delete-${index}`}
                      accessibilityRole="button"
                      accessibilityLabel="Delete comment"
                      style={styles.delete}
                      onPress={() => void _delete(item)}
                    >
                      <MaterialIcons name="delete-outline" size={20} color={colors.white54} />
                    </Pressable>
                  ) : null}
                  {currentUserId !== null && str(author, '_id') !== currentUserId ? (
                    <Pressable
                      testID={`comment-more-${index}`}
                      accessibilityRole="button"
                      accessibilityLabel="Report or block"
                      style={[styles.delete, mayDeleteComment(item, ownerId, currentUserId) && styles.afterDelete]}
                      onPress={() =>
                        void openSafetyMenu({
                          person: { id: str(author, '_id'), name: text(author, 'username', 'User') },
                          // A moment's comment is no item the reports know: its author can still be reported.
                          ...(momentId === undefined
                            ? { item: { kind: 'comment' as const, id: str(item, '_id'), what: 'this comment' } }
                            : {}),
                        })
                      }
                    >
                      <MaterialIcons name="more-vert" size={20} color={colors.white54} />
                    </Pressable>
                  ) : null}
                </View>
              );
            }}
          />
        )}
        {currentUserId === null ? (
          // Signed out (a shared link): the comments read, and writing one starts with an account.
          <View style={styles.inputRow}>
            <Pressable
              testID="comment-sign-up"
              accessibilityRole="button"
              style={styles.signUp}
              onPress={() => {
                // The close is meant for this sheet, so it comes before sign-up opens anything of
                // its own.
                closeDialog();
                openSignUp();
              }}
            >
              <Text style={styles.signUpText}>Sign up to comment</Text>
            </Pressable>
          </View>
        ) : (
          <View style={styles.inputRow}>
            <TextInput
              testID="comment-input"
              style={styles.input}
              value={draft}
              onChangeText={setDraft}
              placeholder="Add a comment..."
              placeholderTextColor={colors.white54}
              returnKeyType="send"
              onSubmitEditing={() => void _send()}
            />
            {posting ? (
              <ActivityIndicator testID="comment-posting" color={colors.pinkAccent} style={styles.send} />
            ) : (
              <Pressable
                testID="comment-send"
                accessibilityRole="button"
                style={styles.send}
                onPress={() => void _send()}
              >
                <MaterialIcons name="send" size={24} color={colors.pinkAccent} />
              </Pressable>
            )}
          </View>
        )}
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * The posting spinner and the send button share one 40 by 40 style, so the input keeps its width
 * while a comment is being sent.
 */
const styles = StyleSheet.create({
  sheet: { backgroundColor: colors.grey900, borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingTop: 16 },
  title: { ...font(18, '700', colors.white), textAlign: 'center', marginBottom: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: font(14, '400', colors.white54),
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  texts: { flex: 1, marginHorizontal: 12 },
  delete: touchArea({ height: 20, width: 20 }),
  // Next to the delete button the touch boxes would overlap, and this later one would take the delete's taps.
  afterDelete: { marginLeft: touchArea({ height: 20, width: 20 }).paddingHorizontal as number },
  name: font(13, '700', colors.white),
  body: font(14, '400', colors.white70),
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderTopWidth: 1,
    borderTopColor: colors.white10,
  },
  input: {
    flex: 1,
    ...font(14, '400', colors.white),
    backgroundColor: colors.grey800,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  signUp: { flex: 1, alignItems: 'center', paddingVertical: 12 },
  signUpText: font(15, '700', colors.pinkAccent),
  send: { marginLeft: 8, width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
