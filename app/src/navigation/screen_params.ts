import type { JsonRecord } from '@/utils/records';

/**
 * What each screen is opened with, by its class name (the named routes by their path); `undefined` for a screen
 * opened with nothing. `openScreen` takes its params from here. A screen whose params are a type of its own adds
 * itself from its own file, so this module needs nothing from the screens:
 *   declare module '@/navigation/screen_params' { interface ScreenParams { ChatScreen: ChatScreenParams } }
 */
export interface ScreenParams {
  '/splash': undefined;
  '/login': undefined;
  '/home': undefined;
  AccountSafetyScreen: undefined;
  AddKaraokeSongScreen: undefined;
  AlbumManagerScreen: { album?: string[] };
  ChangePasswordScreen: undefined;
  ChatListScreen: undefined;
  CreateMomentScreen: undefined;
  DraftsScreen: undefined;
  EditProfileScreen: { profile: JsonRecord; onSavedAfterLeaving?: () => void };
  FollowListScreen: { userId: string; initialTab?: number };
  GiftsWalletScreen: undefined;
  LeaderboardScreen: undefined;
  MySongsScreen: undefined;
  OtherUserProfileScreen: { userId: string };
  ProfileScreen: undefined;
  RecordingStudioScreen: { song: JsonRecord };
  ReferEarnScreen: undefined;
  ResetPasswordScreen: undefined;
  RoomKitCheckScreen: undefined;
  SearchUsersScreen: undefined;
}

/** What a screen hands back when it is left, for the screens that hand something back. */
export interface ScreenResults {
  /** The album as it was left. */
  AlbumManagerScreen: string[];
  /** True when the profile was saved. */
  EditProfileScreen: boolean;
  /** True when a moment was posted. */
  CreateMomentScreen: boolean;
}

export type ScreenName = keyof ScreenParams;
export type ScreenResult<N extends ScreenName> = N extends keyof ScreenResults ? ScreenResults[N] : unknown;
/** The params argument: required where the screen needs params, left out where it is opened with nothing. */
export type ParamsArgs<N extends ScreenName> = undefined extends ScreenParams[N]
  ? [params?: ScreenParams[N]]
  : [params: ScreenParams[N]];
