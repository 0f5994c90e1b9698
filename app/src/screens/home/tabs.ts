/*
 * Ties each home tab's label and icon to the screen it shows, in one fixed table.
 */
import type { ComponentType } from 'react';

import LiveHubScreen from '@/screens/live/LiveHubScreen';
import ChatListScreen from '@/screens/messages/ChatListScreen';
import ProfileScreen from '@/screens/profile/ProfileScreen';
import ExploreSongsScreen from '@/screens/studio/ExploreSongsScreen';

import FeedScreen from './FeedScreen';

export type TabIcon = 'meeting-room' | 'play-circle-outline' | 'sing' | 'chat' | 'person';

export interface TabEntry {
  /**
   * Also the key by which a screen asks for another tab through `TabSwitchContext`, so renaming
   * one means changing those callers as well.
   */
  label: string;
  icon: TabIcon;
  screen: ComponentType;
}

/** The five home tabs, in bar order; home opens on index 2, "Sing". */
export const tabs: readonly TabEntry[] = [
  { label: 'Rooms', icon: 'meeting-room', screen: LiveHubScreen },
  { label: 'Moment', icon: 'play-circle-outline', screen: FeedScreen },
  { label: 'Sing', icon: 'sing', screen: ExploreSongsScreen },
  { label: 'Chat', icon: 'chat', screen: ChatListScreen },
  { label: 'Profile', icon: 'person', screen: ProfileScreen },
];

/**
 * A zero-based position, not a label: adding or moving an entry ahead of "Sing" changes which tab
 * this opens.
 */
export const INITIAL_TAB_INDEX = 2;
