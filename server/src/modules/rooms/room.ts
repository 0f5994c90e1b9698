import type { KitServerEvent, KitServerPayload } from '@narvi/contract';

export type RoomKind = 'video' | 'audio';
export type MediaPath = 'p2p' | 'janus';

/** Seat 0 is the host's; the others are given by the host, or taken by whoever asks first when it lets them. */
export const SEAT_COUNT = 8;

/**
 * One kit socket as the room sees it, wherever it is connected: on this process, or on another reached
 * through the socket.io adapter. Its user comes from the socket's handshake.
 */
export interface KitPeer {
  readonly id: string;
  readonly userId: string;
  send<Event extends KitServerEvent>(event: Event, payload: KitServerPayload<Event>): void;
  join(channels: string[]): Promise<void>;
  leave(channel: string): Promise<void>;
}

/** What a kit socket may ask of its room: the kit's events, without their `kit` prefix. */
export const KIT_OPS = [
  'join',
  'leave',
  'end',
  'signal',
  'takeSeat',
  'leaveSeat',
  'setMuted',
  'muteMember',
  'unmuteMember',
  'removeSpeaker',
  'allowSeat',
  'setSeatsOpen',
] as const;
export type KitOp = (typeof KIT_OPS)[number];

export interface Member {
  peer: KitPeer;
  userId: string;
  userName: string;
  profilePic: string;
  role: 'host' | 'audience';
  /** The seat held in a party room, else null. */
  seat: number | null;
  muted: boolean;
  /** Muted by the host: it sends nothing until the host lets it speak again. */
  silenced: boolean;
  /** Waiting for the host to give it a seat (the one it asked for, if any). */
  asking: boolean;
  askedSeat: number | undefined;
}

/** A room's rules as kept outside the process that keeps the room. */
export interface RoomRules {
  seatsOpen: boolean;
  removed: string[];
  silenced: string[];
}

/** Where the rules are kept (Redis, with several processes); without it nowhere. */
export interface RulesStore {
  load(recordId: string): Promise<RoomRules | null>;
  save(recordId: string, rules: RoomRules): void;
  drop(recordId: string): void;
}

/** What every participant is told about the others. */
export interface MemberView {
  socketId: string;
  userId: string;
  userName: string;
  profilePic: string;
  role: 'host' | 'audience';
  seat: number | null;
  muted: boolean;
  silenced: boolean;
  asking: boolean;
  publishing: boolean;
}

/**
 * One live room's media participants and the rules of who may send: in a stream only its host, in a party
 * room whoever holds a seat (the host holds seat 0 from joining). Identities come from the sockets'
 * handshakes, never from what a client says.
 */
export class KitRoom {
  readonly members = new Map<string, Member>();
  /** The host's choice: anyone may take a free seat, or only whom the host lets. */
  seatsOpen = false;
  /** People the host took off a seat: they ask again, however the seats are. */
  readonly removed = new Set<string>();
  /** People muted by the host who are not in the room now: muted again if they come back to their seat. */
  readonly silencedAway = new Set<string>();

  constructor(
    readonly zegoRoomId: string,
    readonly recordId: string,
    readonly hostId: string,
    readonly kind: RoomKind,
    readonly path: MediaPath,
  ) {}

  isPublisher(member: Member): boolean {
    return this.kind === 'video' ? member.role === 'host' : member.seat !== null && !member.silenced;
  }

  publishers(): Member[] {
    return [...this.members.values()].filter((m) => this.isPublisher(m));
  }

  /** Everyone but the host: the audience a peer-to-peer host sends to. One member is one person. */
  audienceSize(): number {
    return [...this.members.values()].filter((m) => m.role !== 'host').length;
  }

  /** The member a person is in this room as, whichever of their sockets it came through. */
  memberOfUser(userId: string): Member | undefined {
    return [...this.members.values()].find((m) => m.userId === userId);
  }

  hostPresent(): boolean {
    return [...this.members.values()].some((m) => m.role === 'host');
  }

  /** The seat a member gets: the host seat 0 when free, others the asked seat or the first free one. */
  freeSeat(member: Member, asked: unknown): number | null {
    const taken = new Set([...this.members.values()].filter((m) => m !== member && m.seat !== null).map((m) => m.seat));
    if (member.role === 'host') return taken.has(0) ? null : 0;
    if (typeof asked === 'number' && Number.isInteger(asked) && asked >= 1 && asked < SEAT_COUNT)
      return taken.has(asked) ? null : asked;
    for (let seat = 1; seat < SEAT_COUNT; seat += 1) if (!taken.has(seat)) return seat;
    return null;
  }

  /** What outlives the process keeping the room: the host's choices, not who is connected. */
  rules(): RoomRules {
    const silenced = [...this.members.values()].filter((m) => m.silenced).map((m) => m.userId);
    const away = [...this.silencedAway].filter((userId) => !this.memberOfUser(userId));
    return { seatsOpen: this.seatsOpen, removed: [...this.removed], silenced: [...new Set([...silenced, ...away])] };
  }

  /** Takes on the rules kept from where the room was before (another process, now gone). */
  adopt(rules: RoomRules): void {
    this.seatsOpen = rules.seatsOpen;
    for (const userId of rules.removed) this.removed.add(userId);
    for (const userId of rules.silenced) this.silencedAway.add(userId);
  }

  view(): MemberView[] {
    return [...this.members.values()].map((m) => ({
      socketId: m.peer.id,
      userId: m.userId,
      userName: m.userName,
      profilePic: m.profilePic,
      role: m.role,
      seat: m.seat,
      muted: m.muted,
      silenced: m.silenced,
      asking: m.asking,
      publishing: this.isPublisher(m),
    }));
  }
}
