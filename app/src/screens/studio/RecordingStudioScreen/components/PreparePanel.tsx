import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ListError } from '@/components/ListStates';
import type { DownloadProgress } from '@/platform/files';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

import { downloadShare, downloadText } from '../download_text';

/**
 * Where the controls will be while the studio gets ready: what it is doing (the lyrics, then the backing track's
 * download with how much has arrived), or why it stopped, with Retry.
 */
export function PreparePanel({
  lyricsReady,
  download,
  error,
  onRetry,
}: {
  lyricsReady: boolean;
  download: DownloadProgress | null;
  error: string | null;
  onRetry: () => void;
}) {
  if (error) {
    return (
      <View style={styles.panel}>
        <ListError testID="studio-prepare-error" message={error} onRetry={onRetry} />
      </View>
    );
  }
  const share = download ? downloadShare(download) : null;
  const arrived = download !== null && share === 1;
  const doing = !lyricsReady
    ? 'Getting the song ready…'
    : download === null || arrived
      ? 'Opening the backing track…'
      : 'Downloading the backing track…';
  return (
    <View style={styles.panel} testID="studio-preparing">
      <View style={styles.row}>
        <ActivityIndicator color={colors.pinkAccent} size="small" />
        <Text style={styles.doing}>{doing}</Text>
      </View>
      {download !== null && !arrived ? (
        <>
          <View style={styles.track}>
            {share !== null ? (
              <View testID="studio-download-bar" style={[styles.fill, { width: `${Math.round(share * 100)}%` }]} />
            ) : null}
          </View>
          <Text testID="studio-download-progress" style={styles.amount}>
            {downloadText(download)}
          </Text>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // as tall as the controls it stands in for, so nothing moves when they arrive
  panel: { minHeight: 150, paddingHorizontal: 32, paddingBottom: 24, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  doing: font(15, '600', colors.white, { marginLeft: 12 }),
  track: { height: 6, borderRadius: 3, backgroundColor: colors.white12, marginTop: 16, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: colors.pinkAccent },
  amount: font(13, '400', colors.white54, { textAlign: 'center', marginTop: 8 }),
});
