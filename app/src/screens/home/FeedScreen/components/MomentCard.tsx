/*
 * Draws one moment from a loosely typed record and wires its buttons to shared helpers. Likes and
 * comments are kept differently: the like state is worked out from the record on every render and
 * a tap is handed up through onLike, while the comment count sits in local state that
 * openMomentComments updates through the setter it is given. The picture's shape is local state
 * too, corrected once the image has loaded.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openSafetyMenu, useIsMe } from '@/components/safety/safety_menu';
import { shareItem } from '@/components/share_item';
import { momentLink } from '@/services/share_links';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { formatShortDateTime } from '@/utils/dates';
import { likeStateOf } from '@/utils/likes';
import { num, recordOrUndefined, str, text, type JsonRecord } from '@/utils/records';

import { CardAvatar } from './Avatar';
import { cardStyles } from './card_styles';
import { CardLikeStat, CardStat } from './CardStat';
import { openMomentComments } from './open_moment_comments';

/** A moment in Discover: its author and time, the text, the picture at its own proportions, likes and comments. */
export function MomentCard({ item, index, onLike }: { item: JsonRecord; index: number; onLike: () => void }) {
  // The userId field is read as the author's record, not as a bare id. When it gives no usable
  // name, each place falls back to its own wording: "Unknown User" in the header, "this person" in
  // the safety menu, "A singer" in the share title.
  const author = recordOrUndefined(item.userId);
  // Also feeds the share text, cut there to the first 100 characters; a moment without text is
  // shared under a fixed sentence.
  const body = str(item, 'text');
  const media = str(item, 'mediaUrl');
  const { liked, likesCount } = likeStateOf(item);
  // Compared strictly with false below, so the "Report or block" button needs a definite answer
  // that the author is someone else; any other value keeps it hidden.
  const mine = useIsMe(str(author, '_id'));
  // Width over height. The picture is as wide as the card and takes its height from this, so 4 / 3
  // reserves a landscape box until the real size is known.
  const [ratio, setRatio] = useState(4 / 3);
  // Read from the record once, on mounting. From then on the number shown changes through
  // setComments, which the comments sheet calls with the complete new count, not a difference.
  const [comments, setComments] = useState(() => num(item, 'commentsCount', 0));
  const onLoad = (e: ImageLoadEventData) => {
    const { width, height } = e.source;
    // A 1080 by 1920 picture gives 0.5625, a box taller than wide. A zero side would make the
    // ratio 0, Infinity or NaN, so such a size is ignored and the earlier ratio stays.
    if (width > 0 && height > 0) setRatio(width / height);
  };
  return (
    <View testID={`card-moment-${index}`} style={cardStyles.card}>
      <View style={styles.header}>
        <CardAvatar uri={str(author, 'profilePic')} />
        <View style={styles.names}>
          <Text style={cardStyles.name}>{text(author, 'username', 'Unknown User')}</Text>
          <Text testID={`card-moment-date-${index}`} style={cardStyles.sub}>
            {formatShortDateTime(item.createdAt)}
          </Text>
        </View>
        {mine === false ? (
          <Pressable
            testID={`card-moment-more-${index}`}
            accessibilityRole="button"
            accessibilityLabel="Report or block"
            onPress={() =>
              void openSafetyMenu({
                person: { id: str(author, '_id'), name: text(author, 'username', 'this person') },
                item: { kind: 'moment', id: str(item, '_id'), what: 'this moment' },
              })
            }
            style={styles.more}
          >
            <MaterialIcons name="more-vert" size={22} color={colors.white54} />
          </Pressable>
        ) : null}
      </View>
      {body !== '' ? (
        <Text testID={`card-moment-text-${index}`} style={styles.text}>
          {body}
        </Text>
      ) : null}
      {media !== '' ? (
        <Image
          testID={`card-moment-image-${index}`}
          source={{ uri: media }}
          style={[styles.image, { aspectRatio: ratio }]}
          contentFit="cover"
          onLoad={onLoad}
        />
      ) : null}
      <View style={[cardStyles.stats, styles.statsTop]}>
        <CardLikeStat index={index} likes={likesCount} liked={liked} onLike={onLike} />
        <CardStat
          testID={`card-comments-${index}`}
          value={comments}
          onPress={() => void openMomentComments(item, setComments)}
          icon={<MaterialIcons name="chat-bubble-outline" size={20} color={colors.white54} />}
        />
        <Pressable
          testID={`card-moment-share-${index}`}
          accessibilityRole="button"
          accessibilityLabel="Share this moment"
          onPress={() =>
            void shareItem({
              title: `${text(author, 'username', 'A singer')} on Narvi India`,
              text: body !== '' ? body.slice(0, 100) : 'A moment on Narvi India',
              url: momentLink(str(item, '_id')),
            })
          }
          style={styles.share}
        >
          <MaterialIcons name="share" size={20} color={colors.white54} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  names: { flex: 1, marginLeft: 12 },
  more: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  share: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginLeft: 'auto' },
  text: { ...font(15, '400', colors.white), paddingHorizontal: 16, marginBottom: 12 },
  image: { width: '100%' },
  statsTop: { paddingTop: 12 },
});
