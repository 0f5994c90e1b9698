/*
 * Shows a list of blocked people with an Unblock button on each row, and below it a password field
 * that leads to deleting the account. The two halves share no state: unblocking tracks one
 * person's id and ends in a reload of the list, while deletion runs through its own busy action
 * with its own error text. Deletion goes in a fixed order: confirm, call the server with the typed
 * password, clear the local session, then replace the navigation with the login screen. Unblock
 * results appear as notices, whereas a failed deletion is written under the password field.
 */
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Avatar } from '@/components/Avatar';
import { BackBar } from '@/components/BackBar';
import { ListState } from '@/components/ListStates';
import { useBusyAction } from '@/components/useBusyAction';
import { useListLoad } from '@/components/useListLoad';
import { replaceAll, Routes } from '@/navigation';
import { showSimpleDialog } from '@/navigation/dialogs';
import { showNotice } from '@/navigation/notice_store';
import { deleteAccount, getBlockedUsers, unblockUser } from '@/services/safety_service';
import { clearSession } from '@/services/session';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { errorText } from '@/utils/error_text';
import { str, type JsonRecord } from '@/utils/records';

/** The profile's settings for safety: the people one blocked (with Unblock) and deleting the account. */
export default function AccountSafetyScreen() {
  const blocked = useListLoad<JsonRecord>(getBlockedUsers);
  // Id of the person whose unblock request is running, or null when none is. Idle is null and not
  // an empty string, because a record without an _id yields '' and must still count as running.
  const [unblocking, setUnblocking] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  // Text shown under the password field; null hides it. It is cleared at the start of each new
  // attempt.
  const [deleteError, setDeleteError] = useState<string | null>(null);
  const deleting = useBusyAction();

  // Runs one unblock from start to finish. Setting the id first disables every Unblock button, so
  // a second request can't be started from the list while this one waits.
  const _unblock = async (person: JsonRecord) => {
    const id = str(person, '_id', '');
    setUnblocking(id);
    const result = await unblockUser(id);
    // Cleared as soon as the request answers, before the reload, so the row's spinner covers the
    // request and not the refresh that follows.
    setUnblocking(null);
    showNotice({
      title: result.success ? 'Unblocked' : 'Still blocked',
      message: result.message ?? 'Please try again.',
    });
    // The row isn't taken out locally; the list is fetched again so that it shows what the server
    // now holds. After a refusal nothing changed, so no reload is needed.
    if (result.success) await blocked.reload();
  };

  // The whole attempt, dialog included, runs inside the busy action, and the button is disabled
  // and shows a spinner while that action reports busy.
  const _delete = () =>
    deleting.run(async () => {
      // Cleared before the question is asked, so an earlier failure doesn't stay on screen during
      // a new attempt, even one that is then cancelled.
      setDeleteError(null);
      const sure = await showSimpleDialog<boolean>({
        title: 'Delete your account?',
        content:
          'Your covers, moments, comments, messages, album and every file you uploaded are deleted for good. This cannot be undone.',
        actions: [
          { label: 'Cancel', value: false, testID: 'delete-account-cancel' },
          { label: 'Delete for good', value: true, color: colors.red, testID: 'delete-account-confirm' },
        ],
        testID: 'delete-account-dialog',
      });
      // Stops on Cancel and on any other falsy answer, so only the explicit confirm button reaches
      // the server. The typed password stays in the field.
      if (!sure) return;
      try {
        const result = await deleteAccount(password);
        // A refusal comes back as a result and not as an exception, so it is handled here.
        // Returning early keeps the session and the screen, and the user can correct the password
        // and try again.
        if (!result.success) {
          setDeleteError(result.message ?? 'Your account could not be deleted. Please try again.');
          return;
        }
        // Runs only once the server has confirmed the deletion. It is awaited before the login
        // screen is opened, so that screen doesn't appear while the old session is still being
        // cleared.
        await clearSession();
        showNotice({ title: 'Account deleted', message: result.message ?? 'Your account was deleted.' });
        // Replaces the screens instead of adding one on top, so there is no way back into pages of
        // the deleted account.
        replaceAll(Routes.login);
      } catch (error) {
        // Receives what is thrown by the steps after the confirmation; the dialog itself is
        // outside this try.
        setDeleteError(errorText(error));
      }
    });

  // Every Unblock button is disabled while one request runs, but only the matching row shows a
  // spinner: with rows a, b, c and unblocking set to b, all three are disabled and b spins. The
  // delete button fades only for an empty password; while busy it keeps full opacity and shows its
  // spinner. The password is compared with '' without trimming, so spaces count as input.
  return (
    <SafeAreaView style={styles.screen}>
      <BackBar title="Account & safety" backTestID="account-safety-back" />
      <Text style={styles.section}>People you blocked</Text>
      <View style={styles.list}>
        <ListState
          testID="blocked-list"
          loading={blocked.loading}
          error={blocked.error}
          onRetry={() => void blocked.reload()}
          empty={blocked.items.length === 0}
          emptyText="You have not blocked anyone."
        >
          <FlatList
            data={blocked.items}
            keyExtractor={(p) => str(p, '_id', '')}
            renderItem={({ item, index }) => (
              <View style={styles.person} testID={`blocked-${index}`}>
                <Avatar uri={str(item, 'profilePic', '')} radius={20} />
                <Text style={styles.name}>{str(item, 'username', 'Someone')}</Text>
                <Pressable
                  testID={`unblock-${index}`}
                  accessibilityRole="button"
                  disabled={unblocking !== null}
                  onPress={() => void _unblock(item)}
                  style={styles.unblock}
                >
                  {unblocking === str(item, '_id', '') ? (
                    <ActivityIndicator size="small" color={colors.white} />
                  ) : (
                    <Text style={styles.unblockText}>Unblock</Text>
                  )}
                </Pressable>
              </View>
            )}
          />
        </ListState>
      </View>
      <Text style={styles.section}>Delete account</Text>
      <View style={styles.delete}>
        <Text style={styles.note}>Enter your password to delete your account and everything you posted.</Text>
        <TextInput
          testID="delete-account-password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete="current-password"
          placeholder="Password"
          placeholderTextColor={colors.white38}
          style={styles.input}
        />
        {deleteError ? (
          <Text testID="delete-account-error" style={styles.error}>
            {deleteError}
          </Text>
        ) : null}
        <Pressable
          testID="delete-account"
          accessibilityRole="button"
          accessibilityState={{ disabled: password === '' || deleting.busy, busy: deleting.busy }}
          disabled={password === '' || deleting.busy}
          onPress={() => void _delete()}
          style={[styles.deleteButton, password === '' && styles.off]}
        >
          {deleting.busy ? (
            <ActivityIndicator color={colors.white} size="small" />
          ) : (
            <Text style={styles.deleteText}>Delete my account</Text>
          )}
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * The list takes the height left over by the delete section and keeps at least 120 points. The
 * minimum width on the unblock button stops it shrinking when its label gives way to the spinner.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  section: font(14, '600', colors.pinkAccent, { marginTop: 16, marginHorizontal: 16, marginBottom: 4 }),
  list: { flex: 1, minHeight: 120 },
  person: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
  name: font(15, '500', colors.white, { flex: 1 }),
  unblock: {
    minWidth: 96,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.grey800,
  },
  unblockText: font(14, '600', colors.white),
  delete: { padding: 16, gap: 8 },
  note: font(13, '400', colors.white54),
  input: {
    ...font(15, '400', colors.white),
    height: 48,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.white24,
    paddingHorizontal: 12,
  },
  error: font(14, '400', colors.red),
  deleteButton: {
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.red,
  },
  off: { opacity: 0.4 },
  deleteText: font(15, '700', colors.white),
});
