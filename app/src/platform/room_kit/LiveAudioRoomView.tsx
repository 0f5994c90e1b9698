/*
 * Draws a voice room from the snapshot that useRoomSession supplies and turns presses into calls
 * on the session. The main view works out on each render, from state.members, who is asking, who
 * listens and which speaker is being managed; the one value it stores itself is the socket id of
 * the speaker the host pressed. Seat reports that press through onChoose, and the speaker's panel
 * then takes the place of the list of seat requests. Remote streams get an AudioSink whatever the
 * phase, while seats, listeners and panels are drawn in the live phase alone.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pop } from '@/navigation';
import { colors } from '@/theme/colors';

import { confirmEnd, PhaseNotice, ROOM_BAR_BOTTOM, RoomMessage, RoundButton } from './controls';
import { isSpeaking, seatsOf } from './levels';
import type { KitMember } from './protocol';
import { AudioSink } from './rtc';
import type { RoomSession, RoomSnapshot } from './session';
import type { RoomKitProps } from './types';
import { useRoomSession } from './useRoomSession';

/**
 * A party room: the seats with each speaker's picture, name, a ring while they speak and a mute mark;
 * listeners hear every speaker and ask for a free seat, which the host gives (or anyone takes, when the host
 * opens the seats); the host sits on seat 0 and can mute, let speak again or take a speaker off their seat.
 */
export function LiveAudioRoomView({ roomID, config, onLeave }: RoomKitProps) {
  const { session, state } = useRoomSession(roomID, 'audio');
  // Keeps a socket id rather than the member, so mute state and name are read afresh from the
  // current snapshot and cannot go stale while the panel is open.
  const [chosen, setChosen] = useState<string | null>(null);
  // This return has to stay below both hooks: React needs the same hooks in the same order on each
  // render, with or without a session.
  if (!session || !state) return <View style={styles.page} />;

  // Undefined when no member carries this person's socket id. That is why the button conditions
  // below test the seat against both null and undefined before treating this person as seated.
  const own = state.members.find((m) => m.socketId === state.ownSocketId);
  const isHost = state.role === 'host';
  // A member who has been given a seat drops out of this list even if their asking flag is still
  // set. For anyone but the host the list is empty, so the requests panel cannot appear.
  const asking = isHost ? state.members.filter((m) => m.asking && m.seat === null) : [];
  // Looked up again on each render, so the panel closes by itself when the chosen member leaves
  // the room or loses their seat, although chosen still holds their id.
  const speaker = isHost
    ? state.members.find((m) => m.socketId === chosen && m.seat !== null && m.role !== 'host')
    : undefined;
  // A host whose room has not ended must confirm first, and refusing returns before anything has
  // changed. Listeners, speakers and the host of an ended room go straight to leaving.
  const leave = async () => {
    if (state.role === 'host' && state.phase !== 'ended') {
      if (!(await confirmEnd('room'))) return;
      session.endRoom();
    }
    // A given onLeave replaces the pop rather than adding to it, so such a caller has to do its
    // own navigation.
    (onLeave ?? (() => pop()))();
  };
  // everyone in the room who holds no seat: they hear the speakers
  const listeners = state.members.filter((m) => m.seat === null);

  // Later siblings paint over earlier ones, so the background comes first, and it lets touches
  // through. In the bar, the microphone button needs a seat and a speaker who is not silenced; the
  // leave-seat button also needs a role other than host. session.leaveSeat serves both to give up
  // a seat and to take back an ask.
  return (
    <View style={styles.page} testID="room-kit-audio-room">
      {config.background ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          {config.background}
        </View>
      ) : null}
      {[...state.remoteStreams].map(([socketId, stream]) => (
        <AudioSink key={socketId} stream={stream} testID={`room-kit-audio-${socketId}`} />
      ))}
      {state.phase === 'live' ? (
        <View style={styles.seats}>
          {seatsOf(state.members, state.seatCount).map(({ seat, member }) => (
            <Seat
              key={seat}
              seat={seat}
              member={member}
              state={state}
              session={session}
              own={own}
              onChoose={setChosen}
            />
          ))}
        </View>
      ) : (
        <PhaseNotice phase={state.phase} message={state.message} />
      )}
      {state.phase === 'live' ? <Listeners listeners={listeners} /> : null}
      {state.phase === 'live' && speaker ? (
        <View style={styles.panel} testID="room-kit-speaker-actions">
          <Text style={styles.panelText} numberOfLines={1}>
            {speaker.userName}
          </Text>
          {speaker.silenced ? (
            <PanelButton
              testID="room-kit-member-unmute"
              label="Let speak"
              onPress={() => session.unmuteMember(speaker.socketId)}
            />
          ) : (
            <PanelButton
              testID="room-kit-member-mute"
              label="Mute"
              onPress={() => session.muteMember(speaker.socketId)}
            />
          )}
          <PanelButton
            testID="room-kit-member-remove"
            label="Take off seat"
            onPress={() => {
              // Clearing the choice right after the call closes the panel at once, without waiting
              // for a snapshot that shows the seat empty.
              session.removeSpeaker(speaker.socketId);
              setChosen(null);
            }}
          />
          <PanelButton testID="room-kit-member-close" label="Close" onPress={() => setChosen(null)} />
        </View>
      ) : null}
      {state.phase === 'live' && !speaker && asking.length > 0 ? (
        <View style={styles.panel} testID="room-kit-requests">
          {asking.map((member, i) => (
            <View key={member.socketId} style={styles.requestRow}>
              <Text style={styles.panelText} numberOfLines={1} testID={`room-kit-request-${i}`}>
                {member.userName} asks for a seat
              </Text>
              <PanelButton
                testID={`room-kit-allow-${i}`}
                label="Give a seat"
                onPress={() => session.allowSeat(member.socketId)}
              />
            </View>
          ))}
        </View>
      ) : null}
      <RoomMessage message={state.phase === 'live' ? state.message : ''} />
      <View style={styles.bar}>
        {isHost ? (
          <RoundButton
            testID="room-kit-seats-open"
            label={
              state.seatsOpen
                ? 'Seats are open to anyone: give them yourself'
                : 'You give the seats: open them to anyone'
            }
            icon={state.seatsOpen ? 'lock-open' : 'lock'}
            active={state.seatsOpen}
            onPress={() => session.setSeatsOpen(!state.seatsOpen)}
          />
        ) : null}
        {own?.seat !== null && own?.seat !== undefined && !own.silenced ? (
          <RoundButton
            testID="room-kit-mic"
            label={state.micOn ? 'Turn the microphone off' : 'Turn the microphone on'}
            icon={state.micOn ? 'mic' : 'mic-off'}
            active={state.micOn}
            onPress={() => session.setMic(!state.micOn)}
          />
        ) : null}
        {own?.seat !== null && own?.seat !== undefined && own.role !== 'host' ? (
          <RoundButton
            testID="room-kit-leave-seat"
            label="Leave the seat"
            icon="event-seat"
            active={false}
            onPress={() => session.leaveSeat()}
          />
        ) : null}
        {own?.seat === null && own.asking ? (
          <RoundButton
            testID="room-kit-cancel-ask"
            label="Take back the ask for a seat"
            icon="pan-tool"
            active={false}
            onPress={() => session.leaveSeat()}
          />
        ) : null}
        <RoundButton
          testID="room-kit-leave"
          label={state.role === 'host' ? 'End the room' : 'Leave'}
          icon="call-end"
          danger
          onPress={() => void leave()}
        />
      </View>
    </View>
  );
}

/**
 * Limits the faces, not the count: with 9 listeners the text reads "9 listening" above six faces.
 */
const LISTENER_FACES = 6;

/** Who listens without a seat: a count and the first few faces. */
function Listeners({ listeners }: { listeners: KitMember[] }) {
  // A member without a picture is shown by the first letter of their name in upper case; an empty
  // name leaves a plain circle. The full name goes into the accessibility label, as the face alone
  // does not tell who it is.
  return (
    <View style={styles.listeners} testID="room-kit-listeners">
      <Text style={styles.listenersText} testID="room-kit-listener-count">
        {listeners.length === 0
          ? 'No listeners yet'
          : listeners.length === 1
            ? '1 listening'
            : `${listeners.length} listening`}
      </Text>
      <View style={styles.faces}>
        {listeners.slice(0, LISTENER_FACES).map((member) => (
          <View key={member.socketId} style={styles.face} accessibilityLabel={member.userName}>
            {member.profilePic ? (
              <Image source={{ uri: member.profilePic }} style={styles.faceImage} contentFit="cover" />
            ) : (
              <Text style={styles.faceLetter}>{member.userName.slice(0, 1).toUpperCase()}</Text>
            )}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Holds no state: the caller's closure carries the member it acts on, which lets the speaker panel
 * and the rows of requests share it.
 */
function PanelButton({ testID, label, onPress }: { testID: string; label: string; onPress: () => void }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.panelButton}>
      <Text style={styles.panelButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Has two forms, a free seat and a taken one, and who may press differs between them. A free seat
 * answers to a seatless person who is not the host and leads to session.takeSeat; a taken one
 * answers to the host and only reports the choice upwards.
 */
function Seat({
  seat,
  member,
  state,
  session,
  own,
  onChoose,
}: {
  /**
   * Counted from 0, with 0 kept for the host. Labels add one, so seat 3 reads "Seat 4".
   */
  seat: number;
  /**
   * Null means the seat is free.
   */
  member: KitMember | null;
  state: RoomSnapshot;
  session: RoomSession;
  /**
   * The person looking at the screen, not the one on this seat; undefined when they are not in the
   * member list.
   */
  own?: KitMember;
  /**
   * Receives the socket id of whoever holds the seat, not the seat number, so the choice follows
   * the person.
   */
  onChoose: (socketId: string) => void;
}) {
  if (!member) {
    // The strict comparison with null matters: when own is undefined the result is false, so
    // somebody not yet in the member list cannot press a seat.
    const mayTake = state.role !== 'host' && own?.seat === null && seat !== 0;
    // The order of the tests decides the text. Take a seatless listener looking at free seat 3
    // with the seats closed: seat is not 0 and mayTake is true, so it reads "Ask for seat", and
    // once they have asked, "Asked". Asking is held per member, so their other free seats change
    // to "Asked" too, except seat 0. "Asked" also wins over "Take seat" when the seats are open.
    const label =
      seat === 0
        ? 'Host'
        : !mayTake
          ? `Seat ${seat + 1}`
          : own?.asking
            ? 'Asked'
            : state.seatsOpen
              ? 'Take seat'
              : 'Ask for seat';
    // The same call serves for asking and for taking; this view passes only the seat number and
    // leaves the difference to the session.
    return (
      <Pressable
        testID={`room-kit-seat-${seat}`}
        disabled={!mayTake}
        onPress={() => void session.takeSeat(seat)}
        style={styles.seat}
      >
        <View style={[styles.avatar, styles.empty]}>
          <MaterialIcons name={seat === 0 ? 'star' : 'event-seat'} size={26} color={colors.white54} />
        </View>
        <Text style={styles.name}>{label}</Text>
      </Pressable>
    );
  }
  // The level is looked up by socket id and is undefined when the snapshot has none for this
  // member, so isSpeaking has to accept that.
  const speaking = isSpeaking(state.levels.get(member.socketId), member.muted);
  // Leaves out the host's own seat, matching the lookup of speaker in the parent, which would find
  // nobody for it.
  const mayManage = state.role === 'host' && member.role !== 'host';
  // The ring's border is there in silence too, only transparent, so starting to speak changes a
  // colour and does not shift the seat. Its testID exists only while the member speaks, which lets
  // a test detect speech by its presence.
  return (
    <Pressable
      testID={`room-kit-seat-${seat}`}
      disabled={!mayManage}
      onPress={() => onChoose(member.socketId)}
      style={styles.seat}
      accessibilityLabel={mayManage ? `${member.userName}: mute or take off the seat` : member.userName}
    >
      <View
        testID={speaking ? `room-kit-speaking-${seat}` : undefined}
        style={[styles.ring, speaking && styles.ringOn]}
      >
        {member.profilePic ? (
          <Image source={{ uri: member.profilePic }} style={styles.avatar} contentFit="cover" />
        ) : (
          <View style={[styles.avatar, styles.empty]}>
            <MaterialIcons name="person" size={28} color={colors.white} />
          </View>
        )}
      </View>
      {member.muted ? (
        <View style={styles.muteMark} testID={`room-kit-muted-${seat}`}>
          <MaterialIcons name="mic-off" size={14} color={colors.white} />
        </View>
      ) : null}
      <Text style={styles.name} numberOfLines={1} testID={`room-kit-seat-name-${seat}`}>
        {member.userName}
      </Text>
    </Pressable>
  );
}

/**
 * Some sizes depend on each other. A seat is 25% wide, which puts four in a row. The ring measures
 * 60 for the picture plus 2 x 3 padding and 2 x 2 border, 70 in all, so its radius must be at
 * least 35 to stay round. Both panels use the same absolute place, which works because their
 * conditions exclude each other.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  listeners: { alignItems: 'center', paddingHorizontal: 16, marginTop: 8 },
  listenersText: { color: colors.white70, fontSize: 13 },
  faces: { flexDirection: 'row', marginTop: 6 },
  face: {
    width: 28,
    height: 28,
    borderRadius: 14,
    marginHorizontal: 2,
    backgroundColor: colors.white12,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  faceImage: { width: 28, height: 28 },
  faceLetter: { color: colors.white, fontSize: 12, fontWeight: '700' },
  seats: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', paddingTop: 80, paddingHorizontal: 8 },
  seat: { width: '25%', alignItems: 'center', marginBottom: 20 },
  ring: { padding: 3, borderRadius: 36, borderWidth: 2, borderColor: colors.transparent },
  ringOn: { borderColor: colors.greenAccent },
  avatar: { width: 60, height: 60, borderRadius: 30 },
  empty: { backgroundColor: colors.white12, alignItems: 'center', justifyContent: 'center' },
  muteMark: { position: 'absolute', top: 46, right: '22%', backgroundColor: colors.red, borderRadius: 10, padding: 3 },
  name: { color: colors.white, fontSize: 12, marginTop: 6, maxWidth: 80 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: ROOM_BAR_BOTTOM,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  panel: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 150,
    padding: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.75)',
  },
  requestRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 4 },
  panelText: { color: colors.white, flexShrink: 1, marginRight: 8, marginBottom: 4 },
  panelButton: {
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 18,
    backgroundColor: colors.white12,
    marginVertical: 2,
  },
  panelButtonText: { color: colors.white, textAlign: 'center' },
});
