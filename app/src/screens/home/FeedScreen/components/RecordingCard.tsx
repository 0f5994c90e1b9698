/*
 * Draws a cover recording as one large button with smaller buttons inside it. The innermost
 * pressable under the finger takes the touch, so the author row and "Sing" run their own action
 * without also opening the player. Navigation goes through the shared feed_actions helpers, each
 * given the whole record. The card keeps no state: every number is read from the record at render,
 * so a like becomes visible when the parent changes the record and renders the card again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { touchArea } from '@/theme/touch';
import { font } from '@/theme/typography';
import { counted } from '@/utils/counts';
import { firstSingerOf } from '@/utils/duets';
import { likeStateOf } from '@/utils/likes';
import { asRecord, num, recordOrUndefined, str, text, type JsonRecord } from '@/utils/records';

import { openPlayer, openProfile, openStudio, songTitle } from '../feed_actions';
import { CardAvatar } from './Avatar';
import { cardStyles } from './card_styles';
import { CardLikeStat, CardStat } from './CardStat';

/** A Discover card for a cover: tapping it opens the player; the author, "Sing" and the heart act on their own. */
export function RecordingCard({ item, index, onLike }: { item: JsonRecord; index: number; onLike: () => void }) {
  // When empty, no image is mounted and the black cover box shows through behind the song chip and
  // the play circle, so the card keeps its height.
  const cover = str(item, 'coverImageS3Url');
  // The userId field is read as the author's record; the name falls back to "Unknown User" when
  // there is none to show.
  const author = recordOrUndefined(item.userId);
  const caption = str(item, 'caption');
  // When present, it adds a second avatar beside the author's and the "Duet with" line under the
  // name. The whole row still opens one profile, chosen by openProfile from the record.
  const firstSinger = firstSingerOf(item);
  const { liked, likesCount } = likeStateOf(item);
  // The view count falls back to the play count, both when viewsCount is absent and when num can't
  // use its value. A record with viewsCount 30 and playCount 12 shows 30 views; with playCount 12
  // alone it shows 12, the same number as the "Play" line above it.
  const views =
    asRecord(item).viewsCount === undefined
      ? num(item, 'playCount', 0)
      : num(item, 'viewsCount', num(item, 'playCount', 0));
  // The heart is given a handler here, while shares, views and comments are passed as plain
  // numbers with no onPress.
  return (
    <Pressable
      testID={`card-recording-${index}`}
      accessibilityRole="button"
      onPress={() => openPlayer(item)}
      style={cardStyles.card}
    >
      <View style={styles.cover}>
        {cover !== '' ? <Image source={{ uri: cover }} style={StyleSheet.absoluteFill} contentFit="cover" /> : null}
        <View style={styles.chip}>
          <MaterialIcons name="music-note" size={14} color={colors.pink} />
          <Text style={styles.chipText} numberOfLines={1}>
            {songTitle(item)}
          </Text>
        </View>
        <View style={styles.playCircle}>
          <MaterialIcons name="play-arrow" size={40} color={colors.white} />
        </View>
      </View>
      <View style={styles.row}>
        <Pressable testID={`card-author-${index}`} onPress={() => openProfile(item)} style={styles.author}>
          <CardAvatar uri={str(author, 'profilePic')} />
          {firstSinger ? <CardAvatar uri={firstSinger.pic} /> : null}
          <View style={styles.names}>
            <Text style={cardStyles.name} numberOfLines={1}>
              {text(author, 'username', 'Unknown User')}
            </Text>
            {firstSinger ? (
              <Text testID={`card-duet-${index}`} style={cardStyles.sub} numberOfLines={1}>
                {`Duet with ${firstSinger.name}`}
              </Text>
            ) : null}
            <Text style={cardStyles.sub}>{counted(num(item, 'playCount', 0), 'Play')}</Text>
          </View>
        </Pressable>
        <Pressable
          testID={`card-sing-${index}`}
          accessibilityRole="button"
          onPress={() => openStudio(item)}
          style={styles.singTouch}
        >
          <View style={styles.sing}>
            <Text style={styles.singText}>Sing</Text>
          </View>
        </Pressable>
      </View>
      {caption !== '' ? <Text style={styles.caption}>{caption}</Text> : null}
      <View style={cardStyles.stats}>
        <CardLikeStat index={index} likes={likesCount} liked={liked} onLike={onLike} />
        <CardStat
          testID={`card-shares-${index}`}
          value={num(item, 'sharesCount', 0)}
          icon={<MaterialIcons name="reply" size={20} color={colors.white54} />}
        />
        <CardStat
          testID={`card-views-${index}`}
          value={views}
          icon={<MaterialIcons name="visibility" size={20} color={colors.white54} />}
        />
        <CardStat
          testID={`card-comments-${index}`}
          value={num(item, 'commentsCount', 0)}
          icon={<MaterialIcons name="chat-bubble-outline" size={20} color={colors.white54} />}
        />
      </View>
    </Pressable>
  );
}

/**
 * The cover's overflow clips the image, which fills the box by absolute position, to the rounded
 * top corners; without it the picture would have square ones. The chip is also positioned
 * absolutely, so it doesn't push the play circle off centre. A long song title is held by the
 * chip's 80% maximum width, and flexShrink on the text lets it shorten to one line with an
 * ellipsis beside the icon.
 */
const styles = StyleSheet.create({
  cover: {
    height: 220,
    backgroundColor: colors.black,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  chip: {
    position: 'absolute',
    top: 12,
    left: 12,
    maxWidth: '80%',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipText: { ...font(12, '700', colors.white), marginLeft: 4, flexShrink: 1 },
  playCircle: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.black54,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  author: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  names: { flex: 1, marginLeft: 12 },
  // the pill is drawn 41 high
  singTouch: touchArea({ height: 41 }),
  sing: { backgroundColor: '#D81B60', borderRadius: 20, paddingHorizontal: 24, paddingVertical: 10 },
  singText: font(14, '700', colors.white),
  caption: { ...font(14, '400', colors.white), paddingHorizontal: 16, marginBottom: 12 },
});
