import type { ComponentType } from 'react';

import { lazyScreen } from './lazy_screen';

/**
 * Every screen that is pushed by its class name rather than being one of the four named routes. Add a line per
 * screen; `push('RecordingStudioScreen', { song })` finds it here. Each one's code is fetched when it first
 * opens (see lazyScreen), so none of it weighs on the first screen.
 */
export const screens: Record<string, ComponentType> = {
  OtpScreen: lazyScreen(() => import('@/screens/auth/OtpScreen').then((m) => m.OtpScreen)),
  ResetPasswordScreen: lazyScreen(() =>
    import('@/screens/auth/ResetPasswordScreen').then((m) => m.ResetPasswordScreen),
  ),
  RecordingStudioScreen: lazyScreen(() => import('@/screens/studio/RecordingStudioScreen').then((m) => m.default)),
  PreviewScreen: lazyScreen(() => import('@/screens/studio/PreviewScreen').then((m) => m.default)),
  AddKaraokeSongScreen: lazyScreen(() => import('@/screens/studio/AddKaraokeSongScreen').then((m) => m.default)),
  DraftsScreen: lazyScreen(() => import('@/screens/profile/DraftsScreen').then((m) => m.default)),
  MySongsScreen: lazyScreen(() => import('@/screens/profile/MySongsScreen').then((m) => m.default)),
  RoomKitCheckScreen: lazyScreen(() => import('@/screens/dev/RoomKitCheckScreen').then((m) => m.RoomKitCheckScreen)),
  RoomKitCheckRoomScreen: lazyScreen(() =>
    import('@/screens/dev/RoomKitCheckScreen').then((m) => m.RoomKitCheckRoomScreen),
  ),
  ProfileScreen: lazyScreen(() => import('@/screens/profile/ProfileScreen').then((m) => m.default)),
  RecordingPlayerScreen: lazyScreen(() => import('@/screens/player/RecordingPlayerScreen').then((m) => m.default)),
  OtherUserProfileScreen: lazyScreen(() => import('@/screens/profile/OtherUserProfileScreen').then((m) => m.default)),
  EditProfileScreen: lazyScreen(() => import('@/screens/profile/EditProfileScreen').then((m) => m.default)),
  ChangePasswordScreen: lazyScreen(() => import('@/screens/profile/ChangePasswordScreen').then((m) => m.default)),
  FollowListScreen: lazyScreen(() => import('@/screens/profile/FollowListScreen').then((m) => m.default)),
  AlbumManagerScreen: lazyScreen(() => import('@/screens/profile/AlbumManagerScreen').then((m) => m.default)),
  AccountSafetyScreen: lazyScreen(() => import('@/screens/profile/AccountSafetyScreen').then((m) => m.default)),
  LeaderboardScreen: lazyScreen(() => import('@/screens/profile/LeaderboardScreen').then((m) => m.default)),
  ReferEarnScreen: lazyScreen(() => import('@/screens/profile/ReferEarnScreen').then((m) => m.default)),
  GiftsWalletScreen: lazyScreen(() => import('@/screens/profile/GiftsWalletScreen').then((m) => m.default)),
  CreateMomentScreen: lazyScreen(() => import('@/screens/home/CreateMomentScreen').then((m) => m.default)),
  SearchUsersScreen: lazyScreen(() => import('@/screens/home/SearchUsersScreen').then((m) => m.default)),
  LiveStreamingRoomScreen: lazyScreen(() => import('@/screens/live/LiveStreamingRoomScreen').then((m) => m.default)),
  PartyRoomScreen: lazyScreen(() => import('@/screens/live/PartyRoomScreen').then((m) => m.default)),
  ChatListScreen: lazyScreen(() => import('@/screens/messages/ChatListScreen').then((m) => m.default)),
  ChatScreen: lazyScreen(() => import('@/screens/messages/ChatScreen').then((m) => m.default)),
  CallScreen: lazyScreen(() => import('@/screens/messages/CallScreen').then((m) => m.default)),
  CoverLinkScreen: lazyScreen(() => import('@/screens/links/CoverLinkScreen').then((m) => m.CoverLinkScreen)),
  MomentLinkScreen: lazyScreen(() => import('@/screens/links/MomentLinkScreen').then((m) => m.MomentLinkScreen)),
  ProfileLinkScreen: lazyScreen(() => import('@/screens/links/ProfileLinkScreen').then((m) => m.ProfileLinkScreen)),
};
