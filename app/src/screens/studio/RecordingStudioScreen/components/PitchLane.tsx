import type { MelodyNote } from '@narvi/singing';

import type { LiveScore } from '../live_score';

type Props = {
  melody: readonly MelodyNote[];
  liveScore: () => LiveScore | null;
  positionAt: (timeMs: number) => number;
};

// Phones record through a module that hands out no live samples, so there is no trace to draw over the
// lane; the lyrics stay as they are there and the take is scored by the server.
export function PitchLane(_props: Props) {
  return null;
}
