/*
 * Asks, after a take, whether to measure the headphone delay, and opens the delay sheet if the
 * person agrees.
 */
import { showSheet, showSimpleDialog } from '@/navigation';
import { claimCalibrationOffer } from '@/services/calibration_offer';
import { colors } from '@/theme/colors';
import type { JsonRecord } from '@/utils/records';

import { HeadphoneDelaySheet } from './HeadphoneDelaySheet';

/** Offers the headphone calibration, once per device, when this take came back with nothing to line it up. */
export async function offerCalibrationOnce(recording: JsonRecord): Promise<void> {
  // The claim comes before the dialog, and a refused claim ends the call with nothing shown.
  if (!(await claimCalibrationOffer(recording))) return;
  await showSimpleDialog({
    testID: 'calibration-offer',
    title: 'Sang with headphones?',
    content:
      'Your take could not be lined up with the music, so it may sound late. Measure how late this device ' +
      'hears itself once, and your next takes will be moved into time.',
    actions: [
      { label: 'Not now', value: false, color: colors.white70, testID: 'calibration-offer-later' },
      {
        label: 'Measure',
        value: true,
        testID: 'calibration-offer-measure',
        // The sheet's promise is dropped, so the press does not wait for the sheet to close.
        onPress: () => void showSheet(<HeadphoneDelaySheet />, { backgroundColor: colors.grey900 }),
      },
    ],
  });
}
