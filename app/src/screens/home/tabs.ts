import { createElement, type ComponentType } from 'react';
import LiveHubScreen from '@/screens/live/LiveHubScreen';
import ProfileScreen from '@/screens/profile/ProfileScreen';
import ExploreSongsScreen from '@/screens/studio/ExploreSongsScreen';
import FeedScreen from './FeedScreen';
import { TabPlaceholder } from './TabPlaceholder';

export type TabIcon = 'meeting-room' | 'play-circle-outline' | 'sing' | 'chat' | 'person';

export interface TabEntry {
  label: string;
  icon: TabIcon;
  screen: ComponentType;
}

function placeholder(tab: string): ComponentType {
  const Placeholder = () => createElement(TabPlaceholder, { tab });
  Placeholder.displayName = `${tab}Placeholder`;
  return Placeholder;
}

/** The five home tabs, in bar order; home opens on index 2, "Sing". */
export const tabs: readonly TabEntry[] = [
  { label: 'Rooms', icon: 'meeting-room', screen: LiveHubScreen },
  { label: 'Moment', icon: 'play-circle-outline', screen: FeedScreen },
  { label: 'Sing', icon: 'sing', screen: ExploreSongsScreen },
  { label: 'Chat', icon: 'chat', screen: placeholder('Chat') },
  { label: 'Profile', icon: 'person', screen: ProfileScreen },
];

export const INITIAL_TAB_INDEX = 2;
