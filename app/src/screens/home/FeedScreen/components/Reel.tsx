/*
 * Lays out one reel as a stack: the cover at the bottom, then the play button, the singer and
 * song, and the column of actions, with later layers drawn over earlier ones. Playback isn't
 * controlled here: a tap calls onTogglePlay, and the answer comes back through the active prop,
 * which fades the play circle in or out. Likes go up through onLike in the same way, while
 * comments, gifts, sharing and singing are handed to shared helpers together with the record.
 * Counts are read from the record at render, so the parent has to render the reel again for a
 * change to show.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { shareItem } from '@/components/share_item';
import { singWith } from '@/components/sing_with';
import { giftRecording, openRecordingComments } from '@/screens/player/RecordingPlayerScreen/recording_sheets';
import { coverLink } from '@/services/share_links';
import { colors, withOpacity } from '@/theme/colors';
import { font } from '@/theme/typography';
import { firstSingerOf } from '@/utils/duets';
import { likeStateOf } from '@/utils/likes';
import { num, recordOrUndefined, str, text, type JsonRecord } from '@/utils/records';

import { openProfile, openStudio, songTitle } from '../feed_actions';

/**
 * What the parent must supply for one page. The reel holds no copy of the record or of the playing
 * state, so these props decide everything it shows apart from the fade under way.
 */
export interface ReelProps {
  item: JsonRecord;
  index: number;
  /**
   * Height of the whole page, in layout units. The list computes its offsets from the same number,
   * so a reel drawn at another height would drift away from the paging positions.
   */
  height: number;
  /** This reel is the one started last and the player is playing. */
  active: boolean;
  /**
   * Called for both starting and pausing; the parent works out which from its own state.
   */
  onTogglePlay: () => void;
  onLike: () => void;
  /** A comment was added or deleted: the count to show is in the item now. */
  onChanged: () => void;
}

/**
 * One entry of the action column: an icon above a label, pressed as a single button.
 */
function ActionIcon({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: React.ReactNode;
  /**
   * Serves twice, as the text drawn and as the accessibility label. For likes and comments it is
   * the count itself, turned into a string by the caller.
   */
  label: string;
  onPress: () => void;
  /**
   * Also the stem for the label's own id: "reel-like-0" gives "reel-like-0-label", which lets a
   * test read the count apart from the button.
   */
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.action}
    >
      {icon}
      <Text testID={`${testID}-label`} style={styles.actionLabel}>
        {label}
      </Text>
    </Pressable>
  );
}

/** One page of the Following reels: the cover, a play circle, the singer and the song, and the actions. */
export function Reel({ item, index, height, active, onTogglePlay, onLike, onChanged }: ReelProps) {
  // Decides the background: a picture with a half-black layer that keeps the white text readable,
  // or a large faint music note when the field is empty.
  const cover = str(item, 'coverImageS3Url');
  const author = recordOrUndefined(item.userId);
  const pic = str(author, 'profilePic');
  // When present, " & " and this singer's name follow the author's name in the same row.
  const firstSinger = firstSingerOf(item);
  const { liked, likesCount } = likeStateOf(item);
  // Created once by the initializer and kept across renders, since a new Animated.Value on each
  // render would lose the fade. It starts at the value that fits active, so the circle doesn't
  // flash on mounting.
  const [opacity] = useState(() => new Animated.Value(active ? 0 : 0.8));
  // Runs on mounting and whenever active flips: 0.8 down to 0 over 200 ms when playing starts,
  // back up to 0.8 when it stops. Starting a new timing on the same value replaces the one still
  // running, so quick taps continue from the current opacity.
  useEffect(() => {
    Animated.timing(opacity, { toValue: active ? 0 : 0.8, duration: 200, useNativeDriver: false }).start();
  }, [active, opacity]);

  // The fade applies to the circle inside the pressable, not to the pressable, so the button still
  // answers while invisible and a playing reel can be paused. The layer around it covers the whole
  // page, and box-none lets touches beside the button through. "Sing with" needs joins to be
  // exactly null; a record without that field doesn't get the button.
  return (
    <View style={[styles.reel, { height }]} testID={`reel-${index}`}>
      {cover !== '' ? (
        <>
          <Image source={{ uri: cover }} style={StyleSheet.absoluteFill} contentFit="cover" />
          <View style={[StyleSheet.absoluteFill, styles.dim]} />
        </>
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.noCover]}>
          <MaterialIcons name="music-note" size={100} color={withOpacity(colors.deepPurpleAccent, 0.3)} />
        </View>
      )}

      <View style={styles.center} pointerEvents="box-none">
        <Pressable
          testID={`reel-play-${index}`}
          accessibilityRole="button"
          accessibilityLabel={active ? 'Pause' : 'Play'}
          onPress={onTogglePlay}
        >
          <Animated.View testID={`reel-play-circle-${index}`} style={[styles.circle, { opacity }]}>
            <MaterialIcons name="play-arrow" size={60} color={colors.white} />
          </Animated.View>
        </Pressable>
      </View>

      <View style={styles.info}>
        <Pressable
          testID={`reel-author-${index}`}
          accessibilityRole="button"
          onPress={() => openProfile(item)}
          style={styles.authorRow}
        >
          <Avatar uri={pic} radius={18} placeholder={{ color: colors.grey, iconSize: 22 }} />
          <Text style={styles.name}>{text(author, 'username', 'Unknown')}</Text>
          {firstSinger ? (
            <Text testID={`reel-duet-${index}`} style={styles.name}>{` & ${firstSinger.name}`}</Text>
          ) : null}
        </Pressable>
        <Text style={styles.song} numberOfLines={1}>
          Singing: {songTitle(item)}
        </Text>
      </View>

      <View style={styles.actions}>
        <ActionIcon
          testID={`reel-like-${index}`}
          label={String(likesCount)}
          onPress={onLike}
          icon={
            <MaterialIcons
              name={liked ? 'favorite' : 'favorite-border'}
              size={32}
              color={liked ? colors.pinkAccent : colors.white}
            />
          }
        />
        <ActionIcon
          testID={`reel-comments-${index}`}
          label={String(num(item, 'commentsCount', 0))}
          onPress={() => void openRecordingComments(item, onChanged)}
          icon={<MaterialIcons name="chat-bubble-outline" size={32} color={colors.white} />}
        />
        <ActionIcon
          testID={`reel-sing-${index}`}
          label="Sing"
          onPress={() => openStudio(item)}
          icon={<MaterialIcons name="mic-none" size={32} color={colors.white} />}
        />
        {item.joins === null ? (
          <ActionIcon
            testID={`reel-sing-with-${index}`}
            label="Sing with"
            onPress={() => void singWith(item)}
            icon={<MaterialIcons name="group-add" size={32} color={colors.white} />}
          />
        ) : null}
        <ActionIcon
          testID={`reel-gift-${index}`}
          label="Gift"
          onPress={() => void giftRecording(item)}
          icon={<MaterialIcons name="card-giftcard" size={32} color={colors.white} />}
        />
        <ActionIcon
          testID={`reel-share-${index}`}
          label="Share"
          onPress={() =>
            void shareItem({
              title: `${songTitle(item)} — sung by ${text(recordOrUndefined(item.userId), 'username', 'a singer')}`,
              text: `Listen to ${songTitle(item)} on Narvi India`,
              url: coverLink(str(item, '_id')),
            })
          }
          icon={<MaterialIcons name="share" size={32} color={colors.white} />}
        />
      </View>
    </View>
  );
}

/**
 * The info block stops 80 from the right edge to stay clear of the action column. Its author row
 * has alignSelf set to flex-start, so the tappable area is as wide as the avatar and names instead
 * of the whole block.
 */
const styles = StyleSheet.create({
  reel: { width: '100%', backgroundColor: colors.black, overflow: 'hidden' },
  dim: { backgroundColor: 'rgba(0,0,0,0.5)' },
  noCover: { alignItems: 'center', justifyContent: 'center' },
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: { borderWidth: 2, borderColor: colors.white, borderRadius: 60, backgroundColor: colors.black45, padding: 20 },
  info: { position: 'absolute', left: 16, right: 80, bottom: 20 },
  authorRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  name: { ...font(16, '700', colors.white), marginLeft: 8 },
  song: { ...font(14, '400', colors.white), marginTop: 8 },
  // above the new-moment button (56 high, 16 up), which would cover the lowest label
  actions: { position: 'absolute', right: 16, bottom: 92, alignItems: 'center' },
  action: { alignItems: 'center', marginTop: 20 },
  actionLabel: { ...font(12, '700', colors.white), marginTop: 4 },
});
