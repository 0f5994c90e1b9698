import { z } from 'zod';

// What the room kit and the server say to each other on the kit's socket.io connection.

export const kitRole = z.enum(['host', 'audience']);
export type KitRole = z.infer<typeof kitRole>;
export const kitRoomKind = z.enum(['video', 'audio']);
export type KitRoomKind = z.infer<typeof kitRoomKind>;
export const mediaPath = z.enum(['p2p', 'janus']);
export type MediaPath = z.infer<typeof mediaPath>;

export const kitMember = z.object({
  socketId: z.string(),
  userId: z.string(),
  userName: z.string(),
  profilePic: z.string(),
  role: kitRole,
  /** The party-room seat held, or null. */
  seat: z.number().nullable(),
  muted: z.boolean(),
  /** Muted by the host: it may send nothing until the host lets it speak. */
  silenced: z.boolean().optional(),
  /** Asking the host for a seat. */
  asking: z.boolean().optional(),
  publishing: z.boolean(),
});
export type KitMember = z.infer<typeof kitMember>;

export const kitJoinReply = z.discriminatedUnion('ok', [
  z.object({
    ok: z.literal(true),
    socketId: z.string(),
    role: kitRole,
    kind: kitRoomKind,
    path: mediaPath,
    iceServers: z.array(z.unknown()),
    iceTransportPolicy: z.enum(['all', 'relay']).optional(),
  }),
  z.object({ ok: z.literal(false), reason: z.enum(['ended', 'full', 'invalid']), message: z.string() }),
]);
export type JoinReply = z.infer<typeof kitJoinReply>;

export const kitStateEvent = z.object({
  hostPresent: z.boolean(),
  members: z.array(kitMember),
  seatCount: z.number(),
  /** Party rooms: anyone may take a free seat (else the host gives them). */
  seatsOpen: z.boolean().optional(),
});
export type KitStateEvent = z.infer<typeof kitStateEvent>;

export const kitSignal = z.object({
  /** Names the connection and its ends: `p2p:<publisher>:<receiver>`, `pub:<publisher>`, `sub:<publisher>:<receiver>`. */
  pc: z.string(),
  /** The socket whose media the connection carries. */
  publisher: z.string().optional(),
  description: z.object({ type: z.string(), sdp: z.string().optional() }).optional(),
  candidate: z.unknown().optional(),
});
export type KitSignal = z.infer<typeof kitSignal>;

/** Joining, or joining again after a reconnect with what the socket held before. */
export const kitJoinAsk = z.object({
  roomId: z.string(),
  seat: z.number().nullable().optional(),
  seatPass: z.string().optional(),
  muted: z.boolean().optional(),
  seatsOpen: z.boolean().optional(),
});
export type KitJoinAsk = z.infer<typeof kitJoinAsk>;

/** A seat asked for; the server checks it is a guest seat, or asks the host. */
export const kitTakeSeat = z.object({ seat: z.number().optional() });
export const kitTakeSeatReply = z.object({
  ok: z.boolean(),
  seat: z.number().optional(),
  asking: z.boolean().optional(),
  message: z.string().optional(),
});
export const kitSetMuted = z.object({ muted: z.boolean() });
/** The member a host acts on. */
export const kitTarget = z.object({ socketId: z.string() });
export const kitAllowSeatReply = z.object({ ok: z.boolean(), message: z.string().optional() });
export const kitSetSeatsOpen = z.object({ open: z.boolean() });
export const kitSetSeatsOpenReply = z.object({ ok: z.boolean() });

export const kitSeated = z.object({ seat: z.number(), pass: z.string() });
export const kitConnection = z.object({ pc: z.string() });
/** A sentence for the member: refused, an error, media lost, replaced or removed. */
export const kitNotice = z.object({ message: z.string() });
export const kitRoomEnded = z.object({ roomId: z.string() });
/** A connection refused or failed, with the sentence for the member. */
export const kitConnectionNotice = kitConnection.extend({ message: z.string() });
const nothing = z.object({});

/** Everything the server tells a kit, by event. */
export const kitServerEvents = {
  kitState: kitStateEvent,
  kitSignal,
  kitConnect: kitConnection,
  kitClose: kitConnection,
  kitSeated,
  kitRefused: kitConnectionNotice,
  kitError: kitConnectionNotice,
  kitReplaced: kitNotice,
  kitRemoved: kitNotice,
  kitSeatRemoved: kitNotice,
  kitMediaLost: kitNotice,
  kitMediaBack: nothing,
  kitMutedByHost: nothing,
  kitUnmutedByHost: nothing,
  roomEnded: kitRoomEnded,
};
export type KitServerEvent = keyof typeof kitServerEvents;
export type KitServerPayload<Event extends KitServerEvent> = z.input<(typeof kitServerEvents)[Event]>;

/** Whether this end of a connection is the one that sends. */
export function isSendingEnd(pc: string, ownSocketId: string): boolean {
  const [kind, publisher] = pc.split(':');
  return (kind === 'p2p' || kind === 'pub') && publisher === ownSocketId;
}
