// What the room kit and the server say to each other on the kit's socket.io connection: the shared
// contract's shapes, under the names the kit uses.

export {
  isSendingEnd,
  kitJoinReply,
  kitNotice,
  kitSeated,
  kitStateEvent,
  kitSignal as kitSignalMessage,
  type JoinReply,
  type KitMember,
  type KitRole,
  type KitRoomKind,
  type KitSignal,
  type KitStateEvent,
  type MediaPath,
} from '@narvi/contract';
