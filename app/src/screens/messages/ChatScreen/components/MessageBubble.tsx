/*
 * Draws one chat message as a bubble whose content depends on the record's `type`. `MessageBubble`
 * first builds the body, then wraps it in a row that sets side and colour by `own`. `Picture` and
 * `GiftIcon` load the remote images and each remember a failed load, so a broken address ends in a
 * placeholder and not in an empty space.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { str, type JsonRecord } from '@/utils/records';

/**
 * Own messages at the right on pink, the other user's at the left on dark grey. A picture shows itself (with
 * its caption), a gift its icon and name, a call how it ended.
 */
export function MessageBubble({
  message,
  own,
  testID,
  onLongPress,
}: {
  message: JsonRecord;
  own: boolean;
  /**
   * Also the stem for the parts' test IDs, such as `-picture`, `-call` and `-gift`; a picture that
   * fails ends in `-picture-missing`.
   */
  testID: string;
  onLongPress?: () => void;
}) {
  // A record without a type counts as text.
  const type = str(message, 'type', 'text');
  const content = str(message, 'content', '');
  // A type with no branch here is drawn as text from its `content`. For a call the wording itself
  // picks the icon: content starting with "Missed" gets the missed-call icon in red, "Declined"
  // the same icon in white, and anything else the plain call icon, so a change to those opening
  // words changes the look.
  const body =
    type === 'image' ? (
      <>
        <Picture uri={str(message, 'mediaUrl', '')} testID={`${testID}-picture`} />
        {content !== '' ? <Text style={styles.caption}>{content}</Text> : null}
      </>
    ) : type === 'call' ? (
      <View style={styles.gift} testID={`${testID}-call`}>
        <MaterialIcons
          name={content.startsWith('Missed') || content.startsWith('Declined') ? 'phone-missed' : 'call'}
          size={22}
          color={content.startsWith('Missed') ? colors.redAccent : colors.white}
        />
        <Text style={styles.giftText}>{content}</Text>
      </View>
    ) : type === 'gift' ? (
      <View style={styles.gift} testID={`${testID}-gift`}>
        <GiftIcon uri={str(message, 'mediaUrl', '')} />
        <Text style={styles.giftText}>{own ? `You sent a ${content}` : `Sent you a ${content}`}</Text>
      </View>
    ) : (
      // A long press on the other user's message offers Report.
      <Text style={styles.text} onLongPress={onLongPress} suppressHighlighting>
        {content}
      </Text>
    );
  // A text message handles the long press on its own `Text`, so it goes in unwrapped; pictures,
  // gifts and calls have no such handler and need the `Pressable` around them. Without
  // `onLongPress` nothing is wrapped.
  return (
    <View style={[styles.row, own ? styles.rowOwn : styles.rowOther]}>
      <View
        testID={testID}
        style={[styles.bubble, own ? styles.own : styles.other, type === 'image' ? styles.pictureBubble : null]}
      >
        {type === 'text' || !onLongPress ? (
          body
        ) : (
          <Pressable onLongPress={onLongPress} accessibilityHint="Long press to report">
            {body}
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * Side of the square picture; the placeholder has the same size, so a failed load does not move
 * the messages around it.
 */
const PICTURE = 200;

function Picture({ uri, testID }: { uri: string; testID: string }) {
  // Set by the image's `onError` and not cleared again while the component stays mounted, so a
  // failed picture is not retried on redraws.
  const [failed, setFailed] = useState(false);
  if (uri === '' || failed) {
    return (
      <View style={[styles.picture, styles.pictureMissing]} testID={`${testID}-missing`}>
        <MaterialIcons name="broken-image" size={40} color={colors.white54} />
        <Text style={styles.caption}>The picture could not be shown</Text>
      </View>
    );
  }
  return (
    <Image
      testID={testID}
      source={{ uri }}
      style={styles.picture}
      contentFit="cover"
      accessibilityLabel="Picture"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The gift's picture at 36 points, or a gift symbol of the same size when there is no address or
 * the load fails.
 */
function GiftIcon({ uri }: { uri: string }) {
  const [failed, setFailed] = useState(false);
  if (uri === '' || failed) return <MaterialIcons name="card-giftcard" size={36} color={colors.amber} />;
  return <Image source={{ uri }} style={styles.giftIcon} contentFit="contain" onError={() => setFailed(true)} />;
}

/**
 * The square bottom corner lies on the sender's side. `pictureBubble` repeats its padding per axis
 * because the per-axis values of `bubble` would otherwise win over the plain `padding`.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginBottom: 12 },
  rowOwn: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '75%', paddingHorizontal: 16, paddingVertical: 10, borderRadius: 20 },
  own: { backgroundColor: colors.pinkAccent, borderBottomRightRadius: 0 },
  other: { backgroundColor: colors.grey800, borderBottomLeftRadius: 0 },
  text: font(15, '400', colors.white),
  pictureBubble: { padding: 4, paddingHorizontal: 4, paddingVertical: 4 },
  picture: { width: PICTURE, height: PICTURE, borderRadius: 16 },
  pictureMissing: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.black45 },
  caption: { ...font(14, '400', colors.white), paddingHorizontal: 8, paddingVertical: 6 },
  gift: { flexDirection: 'row', alignItems: 'center' },
  giftIcon: { width: 36, height: 36 },
  giftText: { ...font(15, '700', colors.white), marginLeft: 8, flexShrink: 1 },
});
