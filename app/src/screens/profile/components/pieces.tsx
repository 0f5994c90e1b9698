/*
 * Turns ready strings and loosely typed records into the blocks a profile page is laid out from.
 * Records are read field by field with a default beside each read, so a missing title or count
 * still draws something. Touches go back to the caller through onPress, and a block that takes
 * onPress but is given none disables its touch. The moment card differs: it opens its own comments
 * and keeps the comment count in state, the only state held here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openMomentComments } from '@/screens/home/FeedScreen/components/open_moment_comments';
import { colors } from '@/theme/colors';
import { touchArea } from '@/theme/touch';
import { font } from '@/theme/typography';
import { firstSingerOf } from '@/utils/duets';
import { likeStateOf } from '@/utils/likes';
import { num, recordOrUndefined, str, text, type JsonRecord } from '@/utils/records';
import { scoreText } from '@/utils/score_text';

// The layout pieces both profiles are built from.

export function InfoRow({ label, value, testID }: { label: string; value: string; testID?: string }) {
  // The row aligns its children to the top, so when a long value wraps, the label stays level with
  // its first line.
  return (
    <View style={styles.infoRow} testID={testID}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

/**
 * Without onPress the same Pressable stays in place but disabled, so the column keeps its size and
 * its testID whether or not it leads anywhere.
 */
export function StatColumn({
  value,
  label,
  onPress,
  testID,
}: {
  /**
   * Already formatted by the caller; figure() in profile_fields gives such a string, with "0" for
   * a missing key.
   */
  value: string;
  label: string;
  onPress?: () => void;
  testID: string;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} disabled={!onPress} style={styles.stat}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The icon is the only part that reacts to touch, not the title text. onPress and testID are used
 * on that icon alone, so they have no effect unless icon is passed too.
 */
export function SectionTitle({
  title,
  onPress,
  icon,
  testID,
}: {
  title: string;
  onPress?: () => void;
  /**
   * Also sets the drawn size: the pencil is 18 and the chevron 22, and the larger one is the size
   * handed to touchArea in the styles.
   */
  icon?: 'edit' | 'chevron-right';
  testID?: string;
}) {
  // With no icon the title is the only child, and space-between then leaves it at the left edge.
  return (
    <View style={styles.sectionTitle}>
      <Text style={styles.sectionText}>{title}</Text>
      {icon ? (
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={title}
          onPress={onPress}
          disabled={!onPress}
          style={styles.sectionIcon}
        >
          <MaterialIcons name={icon} size={icon === 'edit' ? 18 : 22} color={colors.white54} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The cover behind a recording tile: the song's, else (where the screen allows it) the recording's own, else none.
 */
export function tileCover(recording: JsonRecord, ownCoverFallback: boolean): string {
  // A song record settles the answer: if it has no cover the result is '' even with
  // ownCoverFallback on. The recording's own cover is read only when there is no song record, so a
  // recording with cover 'a.jpg' and no song gives 'a.jpg' with the flag and '' without it.
  const song = recordOrUndefined(recording.songId);
  if (song) return str(song, 'coverImageS3Url', '');
  return ownCoverFallback ? str(recording, 'coverImageS3Url', '') : '';
}

/**
 * The layers depend on their order, since later children draw over earlier ones: cover, dark
 * gradient, hidden badge, then the texts. The gradient starts halfway down, which keeps white text
 * readable on a bright cover.
 */
export function RecordingTile({
  recording,
  size,
  ownCoverFallback,
  onPress,
  testID,
}: {
  recording: JsonRecord;
  /**
   * Used for both width and height, so the tile is square and the caller decides how many fit in a
   * row.
   */
  size: number;
  ownCoverFallback: boolean;
  onPress?: () => void;
  /**
   * Also the prefix for the inner parts: '-cover', '-hidden', '-duet' and '-score' are appended to
   * it, so it should be unique on the screen.
   */
  testID: string;
}) {
  // An empty string means no picture: the Image is then left out and the tile's dark grey
  // background shows under the gradient.
  const cover = tileCover(recording, ownCoverFallback);
  // May be undefined; the title then falls back to 'Song'.
  const song = recordOrUndefined(recording.songId);
  // Set for a duet only. The recording's own user is named before this singer, so user "asha" with
  // first singer "ravi" reads "asha & ravi".
  const firstSinger = firstSingerOf(recording);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      disabled={!onPress}
      onPress={onPress}
      style={[styles.tile, { width: size, height: size }]}
    >
      {cover !== '' ? (
        <Image testID={`${testID}-cover`} source={{ uri: cover }} style={StyleSheet.absoluteFill} contentFit="cover" />
      ) : null}
      <LinearGradient
        colors={['transparent', 'rgba(0,0,0,0.8)']}
        locations={[0.5, 1]}
        style={StyleSheet.absoluteFill}
      />
      {/* Only the owner is ever sent a hidden cover: this tells them nobody else sees it. */}
      {recording.hidden === true ? (
        <View style={styles.hiddenBadge} testID={`${testID}-hidden`}>
          <MaterialIcons name="visibility-off" size={12} color={colors.white} />
          <Text style={styles.hiddenBadgeText}>Hidden</Text>
        </View>
      ) : null}
      <View style={styles.tileTexts}>
        <Text style={styles.tileTitle} numberOfLines={1}>
          {text(song, 'title', 'Song')}
        </Text>
        {/* A duet is on both singers' profiles: the tile names the two. */}
        {firstSinger ? (
          <Text testID={`${testID}-duet`} style={styles.tilePlays} numberOfLines={1}>
            {`${text(recordOrUndefined(recording.userId), 'username', 'Unknown')} & ${firstSinger.name}`}
          </Text>
        ) : null}
        <View style={styles.row}>
          <MaterialIcons name="play-arrow" size={12} color={colors.white70} />
          <Text style={styles.tilePlays}>{String(num(recording, 'playCount', 0))}</Text>
          {scoreText(recording.score) !== '' ? (
            <Text testID={`${testID}-score`} style={styles.tileScore}>{`★ ${scoreText(recording.score)}`}</Text>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

export function MomentCard({ moment, testID }: { moment: JsonRecord; testID: string }) {
  // The initializer runs on mount only. After that the count changes through setComments alone,
  // which is handed to openMomentComments, so a list should key each card by its moment to start a
  // different one from its own count.
  const [comments, setComments] = useState(() => num(moment, 'commentsCount', 0));
  // When empty, the text block is skipped and the picture gets rounded top corners instead.
  const body = str(moment, 'text', '');
  const media = str(moment, 'mediaUrl', '');
  // The heart and its number are display only; the comments icon beside them is the one touchable
  // part of the card.
  return (
    <View style={styles.moment} testID={testID}>
      {moment.hidden === true ? (
        <Text style={styles.momentHidden} testID={`${testID}-hidden`}>
          Hidden from others after reports. Only you can see it.
        </Text>
      ) : null}
      {body !== '' ? <Text style={styles.momentText}>{body}</Text> : null}
      {media !== '' ? (
        <Image
          testID={`${testID}-image`}
          source={{ uri: media }}
          style={[styles.momentImage, body === '' ? styles.momentImageTop : null]}
          contentFit="cover"
        />
      ) : null}
      <View style={[styles.row, styles.momentCounts]}>
        <MaterialIcons name="favorite" size={18} color={colors.pinkAccent} />
        <Text style={styles.momentCount}>{String(likeStateOf(moment).likesCount)}</Text>
        <Pressable
          testID={`${testID}-comments`}
          accessibilityRole="button"
          accessibilityLabel="Comments"
          onPress={() => void openMomentComments(moment, setComments)}
          style={[styles.row, styles.commentIcon]}
        >
          <MaterialIcons name="chat-bubble-outline" size={18} color={colors.white70} />
          <Text style={styles.momentCount}>{String(comments)}</Text>
        </Pressable>
      </View>
    </View>
  );
}

export function LevelPill({ level }: { level: number }) {
  return (
    <View style={styles.levelPill}>
      <Text style={styles.levelText}>{`Lv. ${level}`}</Text>
    </View>
  );
}

/**
 * In infoRow the value has flex: 1 and wraps inside the width the label leaves. A tile pushes its
 * texts to the bottom with flex-end, while the cover, gradient and badge are positioned absolutely
 * and stay out of that flow. overflow: 'hidden' clips pictures to the rounded corners. A moment's
 * picture keeps a 4:3 shape, so a card 360 wide shows it 270 high.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  infoRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    paddingVertical: 8,
    gap: 16,
  },
  infoLabel: font(14, '400', colors.grey),
  infoValue: font(14, '400', colors.white, { flex: 1, textAlign: 'right' }),
  stat: { alignItems: 'center', minWidth: 64, paddingVertical: 4 },
  statValue: font(18, '700', colors.white),
  statLabel: font(13, '400', colors.grey),
  sectionTitle: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 16,
    marginBottom: 8,
  },
  sectionText: font(17, '700', colors.white),
  sectionIcon: touchArea({ height: 22, width: 22 }),
  tile: { borderRadius: 12, overflow: 'hidden', backgroundColor: colors.grey900, justifyContent: 'flex-end' },
  tileTexts: { padding: 8 },
  tileTitle: font(12, '600', colors.white),
  tilePlays: font(10, '400', colors.white70, { marginLeft: 2 }),
  tileScore: font(10, '700', colors.amber, { marginLeft: 6 }),
  moment: {
    backgroundColor: colors.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.white10,
    marginBottom: 16,
    overflow: 'hidden',
  },
  momentText: font(14, '400', colors.white, { padding: 12 }),
  momentHidden: font(12, '600', colors.white, {
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: colors.redAccent,
  }),
  hiddenBadge: {
    position: 'absolute',
    top: 6,
    left: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    backgroundColor: colors.redAccent,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  hiddenBadgeText: font(10, '700', colors.white),
  momentImage: { width: '100%', aspectRatio: 4 / 3 },
  momentImageTop: { borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  momentCounts: { padding: 12 },
  momentCount: font(13, '400', colors.white70, { marginLeft: 4 }),
  commentIcon: { marginLeft: 16 },
  levelPill: {
    backgroundColor: colors.teal,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    alignSelf: 'flex-start',
    marginTop: 4,
  },
  levelText: font(11, '700', colors.white),
});
