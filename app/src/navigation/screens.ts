import type { ComponentType } from 'react';

import { OtpScreen } from '@/screens/auth/OtpScreen';
import { ResetPasswordScreen } from '@/screens/auth/ResetPasswordScreen';
import { RoomKitCheckRoomScreen, RoomKitCheckScreen } from '@/screens/dev/RoomKitCheckScreen';
import CreateMomentScreen from '@/screens/home/CreateMomentScreen';
import SearchUsersScreen from '@/screens/home/SearchUsersScreen';
import { CoverLinkScreen } from '@/screens/links/CoverLinkScreen';
import { MomentLinkScreen } from '@/screens/links/MomentLinkScreen';
import { ProfileLinkScreen } from '@/screens/links/ProfileLinkScreen';
import LiveStreamingRoomScreen from '@/screens/live/LiveStreamingRoomScreen';
import PartyRoomScreen from '@/screens/live/PartyRoomScreen';
import ChatListScreen from '@/screens/messages/ChatListScreen';
import ChatScreen from '@/screens/messages/ChatScreen';
import RecordingPlayerScreen from '@/screens/player/RecordingPlayerScreen';
import AccountSafetyScreen from '@/screens/profile/AccountSafetyScreen';
import AlbumManagerScreen from '@/screens/profile/AlbumManagerScreen';
import ChangePasswordScreen from '@/screens/profile/ChangePasswordScreen';
import DraftsScreen from '@/screens/profile/DraftsScreen';
import EditProfileScreen from '@/screens/profile/EditProfileScreen';
import FollowListScreen from '@/screens/profile/FollowListScreen';
import GiftsWalletScreen from '@/screens/profile/GiftsWalletScreen';
import LeaderboardScreen from '@/screens/profile/LeaderboardScreen';
import MySongsScreen from '@/screens/profile/MySongsScreen';
import OtherUserProfileScreen from '@/screens/profile/OtherUserProfileScreen';
import ProfileScreen from '@/screens/profile/ProfileScreen';
import ReferEarnScreen from '@/screens/profile/ReferEarnScreen';
import AddKaraokeSongScreen from '@/screens/studio/AddKaraokeSongScreen';
import PreviewScreen from '@/screens/studio/PreviewScreen';
import RecordingStudioScreen from '@/screens/studio/RecordingStudioScreen';

/**
 * Every screen that is pushed by its class name rather than being one of the four named routes. Add a line per
 * screen; `push('RecordingStudioScreen', { song })` finds it here.
 */
export const screens: Record<string, ComponentType> = {
  OtpScreen,
  ResetPasswordScreen,
  RecordingStudioScreen,
  PreviewScreen,
  AddKaraokeSongScreen,
  DraftsScreen,
  MySongsScreen,
  RoomKitCheckScreen,
  RoomKitCheckRoomScreen,
  ProfileScreen,
  RecordingPlayerScreen,
  OtherUserProfileScreen,
  EditProfileScreen,
  ChangePasswordScreen,
  FollowListScreen,
  AlbumManagerScreen,
  AccountSafetyScreen,
  LeaderboardScreen,
  ReferEarnScreen,
  GiftsWalletScreen,
  CreateMomentScreen,
  SearchUsersScreen,
  LiveStreamingRoomScreen,
  PartyRoomScreen,
  ChatListScreen,
  ChatScreen,
  CoverLinkScreen,
  MomentLinkScreen,
  ProfileLinkScreen,
};
