import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showSheet, showSimpleDialog } from '@/navigation/dialogs';
import { showNotice } from '@/navigation/notice_store';
import { blockUser, unblockUser, type ReportedKind } from '@/services/safety_service';
import { getUserId } from '@/services/session';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

import { ReportSheet } from './ReportSheet';

export interface SafetyTarget {
  /** The person behind it, who can be blocked. */
  person: { id: string; name: string };
  /** What is reported; the person's profile when not given. */
  item?: { kind: ReportedKind; id: string; what: string };
  /** Whether the signed-in user has blocked the person already (the entry then offers Unblock). */
  blocked?: boolean;
}

/** Whether the person is the signed-in user, once the stored id is read: one does not report or block oneself. */
export function useIsMe(personId: string): boolean | null {
  const [me, setMe] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void getUserId().then((id) => live && setMe(id));
    return () => {
      live = false;
    };
  }, []);
  return me === undefined ? null : me === personId;
}

export type SafetyOutcome = 'reported' | 'blocked' | 'unblocked';

/** Asks for a reason and sends the report; resolves true once the server took it. */
export async function openReportSheet(kind: ReportedKind, id: string, what: string): Promise<boolean> {
  const message = await showSheet<string>((close) => (
    <ReportSheet kind={kind} itemId={id} what={what} onDone={(m) => close(m)} />
  ));
  if (message === undefined) return false;
  showNotice({ title: 'Reported', message });
  return true;
}

/** Blocks after asking, and says what came of it; resolves true once the block is stored. */
export async function confirmBlock(person: { id: string; name: string }): Promise<boolean> {
  const sure = await showSimpleDialog<boolean>({
    title: `Block ${person.name}?`,
    content:
      'Neither of you will be able to message, follow, comment on, gift or join the other, and you will not see each other. You can unblock them in Account & safety.',
    actions: [
      { label: 'Cancel', value: false, testID: 'block-cancel' },
      { label: 'Block', value: true, color: colors.red, testID: 'block-confirm' },
    ],
    testID: 'block-dialog',
  });
  if (!sure) return false;
  const result = await blockUser(person.id);
  showNotice({
    title: result.success ? 'Blocked' : 'Not blocked',
    message: result.message ?? (result.success ? `${person.name} is blocked.` : 'Please try again.'),
  });
  return result.success;
}

/** The ⋮ menu of a profile, a chat, a comment or a live room: Report and Block (or Unblock). */
export async function openSafetyMenu(target: SafetyTarget): Promise<SafetyOutcome | undefined> {
  const item = target.item ?? { kind: 'user' as const, id: target.person.id, what: `${target.person.name}'s profile` };
  const choice = await showSheet<'report' | 'block' | 'unblock'>((close) => (
    <View testID="safety-menu" style={styles.menu}>
      <MenuRow testID="safety-report" icon="flag" label={`Report ${item.what}`} onPress={() => close('report')} />
      {target.blocked ? (
        <MenuRow
          testID="safety-unblock"
          icon="lock-open"
          label={`Unblock ${target.person.name}`}
          onPress={() => close('unblock')}
        />
      ) : (
        <MenuRow
          testID="safety-block"
          icon="block"
          label={`Block ${target.person.name}`}
          onPress={() => close('block')}
          danger
        />
      )}
    </View>
  ));
  if (choice === 'report') return (await openReportSheet(item.kind, item.id, item.what)) ? 'reported' : undefined;
  if (choice === 'block') return (await confirmBlock(target.person)) ? 'blocked' : undefined;
  if (choice === 'unblock') {
    const result = await unblockUser(target.person.id);
    showNotice({
      title: result.success ? 'Unblocked' : 'Still blocked',
      message: result.message ?? 'Please try again.',
    });
    return result.success ? 'unblocked' : undefined;
  }
  return undefined;
}

function MenuRow({
  testID,
  icon,
  label,
  onPress,
  danger = false,
}: {
  testID: string;
  icon: 'flag' | 'block' | 'lock-open';
  label: string;
  onPress: () => void;
  danger?: boolean;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.row}>
      <MaterialIcons name={icon} size={22} color={danger ? colors.red : colors.white} />
      <Text style={[styles.label, danger && { color: colors.red }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  menu: { paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 52, paddingHorizontal: 20 },
  label: font(16, '500', colors.white),
});
