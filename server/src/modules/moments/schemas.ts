import type { z } from 'zod';

import { newMomentBody } from '@narvi/contract';

export { newMomentBody };

export type NewMomentBody = z.infer<typeof newMomentBody>;
