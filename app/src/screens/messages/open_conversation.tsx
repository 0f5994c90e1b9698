import { ActivityIndicator } from 'react-native';

import { closeDialog, showDialog } from '@/navigation';
import { openScreen } from '@/navigation/open_screen';
import * as ChatService from '@/services/chat_service';
import type { Result } from '@/services/http';
import { getUserId } from '@/services/session';
import { colors } from '@/theme/colors';
import { isRecord, str, type JsonRecord } from '@/utils/records';

/** What the chat screen is opened with: the conversation (empty for none yet) and its status for this user. */
export interface ConversationOpening {
  conversationId: string;
  status: string;
}

/** The status of a conversation that does not exist yet: the first message sent creates it. */
export const NEW_CONVERSATION = 'new';

/**
 * The conversation as the one who starts it sees it, from the lookup's reply. Only the receiver of a request is
 * asked to accept it: a request this user sent reads "pending" even if a reply says "requested". No conversation,
 * or a lookup that failed, opens a new one, whose input bar lets the user write the first message.
 */
export function starterView(lookup: Result, myUserId: string | null): ConversationOpening {
  const data = lookup.success && isRecord(lookup.data) ? lookup.data : undefined;
  const conversationId = data ? str(data, '_id', '') : '';
  if (!data || conversationId === '') return { conversationId: '', status: NEW_CONVERSATION };
  const status = str(data, 'status', '');
  const sentByMe = myUserId !== null && myUserId !== '' && str(data, 'initiatorId', '') === myUserId;
  if (status === 'requested' && sentByMe) return { conversationId, status: 'pending' };
  return { conversationId, status: status === '' ? 'accepted' : status };
}

/**
 * Opens the chat with another user (the message button of a profile): looks the conversation up behind a modal
 * spinner and opens the chat screen as this user should see it.
 */
export async function openConversation(otherUser: JsonRecord): Promise<void> {
  void showDialog(<ActivityIndicator testID="open-conversation-spinner" size="large" color={colors.pinkAccent} />, {
    barrierDismissible: false,
  });
  let opening: ConversationOpening;
  try {
    const [lookup, myUserId] = await Promise.all([
      ChatService.getConversationByUser(str(otherUser, '_id', '')),
      getUserId(),
    ]);
    opening = starterView(lookup, myUserId);
  } finally {
    closeDialog();
  }
  void openScreen('ChatScreen', { ...opening, otherUser }, 'Chat');
}
