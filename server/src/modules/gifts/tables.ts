export interface GiftsTable {
  id: string;
  name: string;
  coin_cost: number;
  /** Stored media names (see MediaStorage), turned into URLs when a gift is sent out. */
  icon_name: string;
  animation_name: string;
  sort_order: number;
  created_at: string;
}

export interface GiftTransfersTable {
  id: string;
  gift_id: string;
  sender_id: string;
  receiver_id: string;
  /** Where the gift was given, as the app named it: a real-time room ID or a recording's id. */
  room_id: string;
  /** The live room record when the gift was given in a live stream. */
  live_room_id: string | null;
  /** The price paid, kept because a catalogue price may change later. */
  coin_cost: number;
  created_at: string;
  /** When the sender's socket announced it to the room; each gift is announced at most once. */
  announced_at: string | null;
  /** The release that moved this gift's coins from gift income to earned coins; null while held. */
  release_id: string | null;
}

/** The tables this module's repo owns. */
export interface GiftTables {
  gifts: GiftsTable;
  gift_transfers: GiftTransfersTable;
}
