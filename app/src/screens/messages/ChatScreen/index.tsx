/*
 * Shows one conversation and turns taps into sends, request answers, safety actions and calls.
 * Messages, status and the channel live in useConversation; this component keeps the draft text
 * and the busy actions. The status picks what sits under the list: 'closed' gives a note,
 * 'requested' the RequestBar, and other values the InputBar. The send functions of the hook
 * resolve with null on success or a reason on refusal, and a reason becomes a red notice. Request
 * answers go to ChatService directly, and their result is then written back through chat.setStatus
 * or ends the screen.
 */
import { useEffect, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GiftSheet } from '@/components/gifts/GiftSheet';
import { ListState } from '@/components/ListStates';
import { openReportSheet, openSafetyMenu } from '@/components/safety/safety_menu';
import { useBusyAction } from '@/components/useBusyAction';
import { pop, push, showNotice, showSheet, useNoticesAbove, useScreenParams } from '@/navigation';
import { pickImage, type PickedFile } from '@/platform/pickers';
import * as ChatService from '@/services/chat_service';
import { colors } from '@/theme/colors';
import { errorText } from '@/utils/error_text';
import { str, type JsonRecord } from '@/utils/records';

import { isOwnMessage } from '../chat_records';
import { ChatAppBar } from './components/ChatAppBar';
import { InputBar } from './components/InputBar';
import { MessageBubble } from './components/MessageBubble';
import { RequestBar } from './components/RequestBar';
import { useConversation, type ChatScreenParams } from './useConversation';

export type { ChatScreenParams } from './useConversation';

/** One conversation with one other user, live while it is shown. */
export default function ChatScreen() {
  const params = useScreenParams<ChatScreenParams>();
  const insets = useSafeAreaInsets();
  const chat = useConversation(params);
  const [text, setText] = useState('');
  const noticesAbove = useNoticesAbove();
  // Four separate actions, so a slow picture upload does not mark a text message or a request
  // answer as busy.
  const sending = useBusyAction();
  const answering = useBusyAction();
  const picturing = useBusyAction();
  const gifting = useBusyAction();
  const list = useRef<FlatList>(null);
  // The fallback also covers a username that is present but empty, which is why || follows str.
  const username = str(params.otherUser, 'username', '') || 'User';

  // Scrolls to the bottom whenever the list grows: after the frame that drew the new bubble
  const count = chat.messages.length;
  // Keyed on the count alone, so a status change or a merge that adds nothing leaves the scroll
  // position as it is. If the count changes again before the frame runs, the cleanup cancels the
  // older scroll.
  useEffect(() => {
    if (count === 0) return;
    const frame = requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true }));
    return () => cancelAnimationFrame(frame);
  }, [count]);

  const failed = (title: string, message: string) =>
    showNotice({ title, message, background: colors.redAccent, color: colors.white });

  const _sendPicture = () =>
    void picturing.run(async () => {
      // Declared outside the try so that a picker that throws and a refused send get different
      // messages: the first says the pictures could not be opened, the second shows the hook's
      // reason.
      let picked: PickedFile | null;
      try {
        picked = await pickImage(0.8);
      } catch (error) {
        failed('Picture not sent', `Could not open your pictures: ${errorText(error)}`);
        return;
      }
      // Null means nothing was picked, which is no error, so it ends without a notice.
      if (!picked) return;
      const refusal = await chat.sendPicture(picked.path);
      if (refusal !== null) failed('Picture not sent', refusal);
    });

  const _sendGift = async () => {
    // The sheet is awaited outside gifting.run, so the busy action covers the sending and not the
    // time spent choosing. A pick resolves the promise through close; closing without a gift ends
    // here.
    const gift = await showSheet<JsonRecord>((close) => <GiftSheet onPick={(picked) => close(picked)} />, {
      backgroundColor: colors.grey900,
    });
    if (!gift) return;
    await gifting.run(async () => {
      const refusal = await chat.sendGift(str(gift, '_id', ''));
      if (refusal !== null) failed('Gift not sent', refusal);
    });
  };

  const _sendMessage = () => {
    // Only the trimmed text is sent. Blank input returns before setText, so the spaces stay in the
    // field.
    const message = text.trim();
    if (message === '') return;
    void sending.run(async () => {
      // Cleared before the request so the next message can be typed during the wait; the constant
      // above keeps the text for a refusal. If 'hi' is refused after 'yo' was typed, the field
      // becomes 'hi yo'.
      setText('');
      const refusal = await chat.send(message);
      if (refusal === null) return;
      // nothing typed is lost: the text goes back in front of anything written meanwhile
      setText((current) => (current === '' ? message : `${message} ${current}`));
      showNotice({ title: 'Message not sent', message: refusal, background: colors.redAccent, color: colors.white });
    });
  };

  const answerRequest = (accept: boolean) =>
    void answering.run(async () => {
      // Read when the button is pressed, because the id sits in a ref that can change without a
      // render.
      const id = chat.conversationId();
      const reply = accept ? await ChatService.acceptRequest(id) : await ChatService.rejectRequest(id);
      // A refusal leaves the status at 'requested', so the bar stays and the notice explains why.
      if (!reply.success) {
        const fallback = accept ? 'The request could not be accepted' : 'The request could not be deleted';
        showNotice({
          title: 'Error',
          message: reply.message ?? fallback,
          background: colors.redAccent,
          color: colors.white,
        });
        return;
      }
      // Accepting sets the status locally, which swaps the bar for the input field and opens the
      // way for calls without another read. Deleting leaves nothing to show, so the screen closes.
      if (accept) chat.setStatus('accepted');
      else pop();
    });

  // Blocked, the conversation is closed: nothing is left to do here.
  const _openSafety = async () => {
    const outcome = await openSafetyMenu({ person: { id: str(params.otherUser, '_id', ''), name: username } });
    if (outcome === 'blocked') pop();
  };

  // Calls are for people who chat freely; the server holds to it too.
  const call = (kind: 'Voice' | 'Video') => {
    // Every status but 'accepted' stops here, including 'new' and 'requested'. 'closed' gets its
    // own text, since waiting for acceptance would not help there.
    if (chat.status !== 'accepted') {
      showNotice({
        title: `${kind} call`,
        message:
          chat.status === 'closed'
            ? 'This conversation is closed.'
            : `You can call ${username} once your messages are accepted.`,
      });
      return;
    }
    void push('CallScreen', {
      direction: 'outgoing',
      kind: kind === 'Video' ? 'video' : 'voice',
      otherUser: params.otherUser,
    });
  };

  return (
    <KeyboardAvoidingView
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ChatAppBar otherUser={params.otherUser} onCall={call} onMore={() => void _openSafety()} />
      {chat.reconnecting ? (
        <View style={styles.reconnecting}>
          <Text testID="chat-reconnecting" style={styles.reconnectingText}>
            Reconnecting…
          </Text>
        </View>
      ) : null}
      <View style={styles.body}>
        <ListState
          testID="chat-messages"
          loading={chat.loading}
          error={chat.loadError}
          onRetry={chat.retryLoad}
          empty={chat.messages.length === 0}
          emptyText={
            chat.status === 'accepted'
              ? `No messages yet. Say hello to ${username}!`
              : `Say hello to ${username}. Your first message goes to them as a request; once they accept it you can chat freely.`
          }
        >
          <FlatList
            ref={list}
            testID="chat-messages"
            data={chat.messages}
            keyExtractor={(message, index) => str(message, '_id', `unsent-${index}`)}
            renderItem={({ item, index }) => (
              <MessageBubble
                testID={`chat-message-${index}`}
                message={item}
                own={isOwnMessage(item, chat.myUserId)}
                onLongPress={
                  isOwnMessage(item, chat.myUserId) || !str(item, '_id', '')
                    ? undefined
                    : () => void openReportSheet('message', str(item, '_id', ''), 'this message')
                }
              />
            )}
            contentContainerStyle={styles.messages}
            onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
          />
        </ListState>
      </View>
      <View onLayout={noticesAbove}>
        {chat.status === 'closed' ? (
          <Text testID="chat-closed" style={styles.closed}>
            This conversation is closed.
          </Text>
        ) : chat.status === 'requested' ? (
          <RequestBar
            busy={answering.busy}
            onAccept={() => answerRequest(true)}
            onDelete={() => answerRequest(false)}
          />
        ) : (
          <InputBar
            text={text}
            onChangeText={setText}
            onSend={_sendMessage}
            onGift={() => void _sendGift()}
            onPicture={_sendPicture}
            sendingPicture={picturing.busy}
          />
        )}
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  body: { flex: 1 },
  messages: { padding: 16 },
  reconnecting: { paddingVertical: 6, alignItems: 'center', backgroundColor: colors.grey900 },
  reconnectingText: { color: colors.white, fontSize: 13 },
  closed: { color: colors.white, fontSize: 14, padding: 16, textAlign: 'center', backgroundColor: colors.grey900 },
});
