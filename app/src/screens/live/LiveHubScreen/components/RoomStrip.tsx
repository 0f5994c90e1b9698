/*
 * Draws a sideways-scrolling strip: a create button, then a ringed portrait for each room. One
 * `kind` sets the wording, colours and test ids of the whole strip, so a strip is meant for rooms
 * of a single kind. Names and photos come from `stripView`, while a press hands the original room
 * record to `onOpen`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { str, type JsonRecord } from '@/utils/records';

import { stripView, type RoomKind } from '../hub_rooms';

interface RoomStripProps {
  /**
   * Has to agree with what `rooms` holds: ring and badge follow this value, and no room is checked
   * against it.
   */
  kind: RoomKind;
  /**
   * May be empty, in which case the create item stands alone. The order given is the order shown.
   */
  rooms: JsonRecord[];
  onCreate: () => void;
  onOpen: (room: JsonRecord) => void;
}

/** The row of round items: the create item first, then one per room that is on now. */
export function RoomStrip({ kind, rooms, onCreate, onOpen }: RoomStripProps) {
  // A two-way choice: any kind other than 'audio' gets the Go Live look.
  const party = kind === 'audio';
  // Shared by the ring's border and the badge's background, so the two match on each portrait.
  const ring = party ? colors.deepPurpleAccent : colors.pinkAccent;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.content}
    >
      <Pressable
        testID={party ? 'hub-start-party' : 'hub-go-live'}
        accessibilityRole="button"
        accessibilityLabel={party ? 'Start Party' : 'Go Live'}
        onPress={onCreate}
        style={styles.item}
      >
        {party ? (
          <LinearGradient colors={[colors.deepPurpleAccent, colors.pinkAccent]} style={styles.circle}>
            <MaterialIcons name="mic" size={30} color={colors.white} />
          </LinearGradient>
        ) : (
          <View style={[styles.circle, { backgroundColor: colors.pinkAccent }]}>
            <MaterialIcons name="videocam" size={30} color={colors.white} />
          </View>
        )}
        <Text style={styles.name} numberOfLines={1}>
          {party ? 'Start Party' : 'Go Live'}
        </Text>
      </Pressable>
      {rooms.map((room, index) => {
        // An empty `photo` here selects the person icon, so no image is requested without an
        // address.
        const view = stripView(room);
        // The index keeps keys distinct if an id repeats. The test ids carry the kind, so an audio
        // strip and another one on the same screen do not clash.
        return (
          <Pressable
            key={`${str(room, '_id')}-${index}`}
            testID={`hub-strip-${kind}-${index}`}
            accessibilityRole="button"
            accessibilityLabel={view.hostName}
            onPress={() => onOpen(room)}
            style={styles.item}
          >
            <View style={[styles.ring, { borderColor: ring }]}>
              {view.photo !== '' ? (
                <Image source={{ uri: view.photo }} style={styles.photo} contentFit="cover" />
              ) : (
                <View style={[styles.photo, styles.placeholder]}>
                  <MaterialIcons name="person" size={34} color={colors.grey400} />
                </View>
              )}
              <View style={[styles.badge, { backgroundColor: ring }]}>
                <Text style={styles.badgeText}>{party ? 'Party' : 'Live'}</Text>
              </View>
            </View>
            <Text testID={`hub-strip-${kind}-${index}-name`} style={styles.name} numberOfLines={1}>
              {view.hostName}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * The fixed height with no growing or shrinking keeps the scroll view from stretching down the
 * column it sits in. Create circle and ring are both 62 wide, so the items line up. Inside the
 * ring, 2 of border and 2 of padding on each side leave 54 for the photo, and a radius of 28, more
 * than half of that, makes it round. The badge hangs over the ring's lower edge, and the name's
 * top margin leaves room for it.
 */
const styles = StyleSheet.create({
  strip: { height: 100, flexGrow: 0, flexShrink: 0 },
  content: { paddingHorizontal: 8, alignItems: 'center' },
  item: { width: 76, alignItems: 'center', marginHorizontal: 4 },
  circle: { width: 62, height: 62, borderRadius: 31, alignItems: 'center', justifyContent: 'center' },
  ring: { width: 62, height: 62, borderRadius: 31, borderWidth: 2, padding: 2 },
  photo: { width: '100%', height: '100%', borderRadius: 28 },
  placeholder: { backgroundColor: colors.grey800, alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', bottom: -6, alignSelf: 'center', paddingHorizontal: 6, borderRadius: 8 },
  badgeText: font(9, '700', colors.white),
  name: { ...font(11, '500', colors.white), marginTop: 8, maxWidth: 72 },
});
