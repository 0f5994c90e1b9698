import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import type { VoicePreset } from '@narvi/contract';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export const VOICE_PRESETS: readonly { name: VoicePreset; icon: IconName }[] = [
  { name: 'Studio', icon: 'mic-external-on' },
  { name: 'KTV', icon: 'speaker' },
  { name: 'Concert', icon: 'stadium' },
  { name: 'Cave', icon: 'landscape' },
  { name: 'Custom', icon: 'tune' },
];

/** A level as the sliders show it: ×100, cut to a whole number, then "%". */
export function percentText(level: number): string {
  return `${Math.trunc(level * 100)}%`;
}
