/*
 * Draws the form for adding a karaoke song and keeps no state itself: values, flags and handlers
 * all come from useAddSong. A search for synced lyrics either sets lyricsFound or opens the panel
 * for the person's own lyrics, and a passed check there sets the same flag. The backing track
 * panel and the publish button are drawn only while that flag is true, so lyrics come before the
 * track. Publishing then also needs a picked file.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackBar } from '@/components/BackBar';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

import { BackingTrackPanel } from './components/BackingTrackPanel';
import { LabelledField } from './components/LabelledField';
import { OwnLyricsPanel } from './components/OwnLyricsPanel';
import { WideButton } from './components/WideButton';
import { useAddSong } from './useAddSong';

/**
 * Adds a song to the catalogue: synced lyrics from the lyrics service (or, when it has none, the person's own
 * LRC file or text) and a backing track from the device.
 */
export default function AddKaraokeSongScreen() {
  // The async handlers catch their own failures and show them as notices or panel errors, which is
  // why the calls below can drop the promise with void.
  const form = useAddSong();
  // Editing own lyrics that had passed turns lyricsFound false again, which removes the track
  // panel and publish button until the next check. The picked file lives in the hook, so it is
  // still chosen when they return.
  const { lyricsFound, searching, uploading, pickedFile } = form;
  // The search button is disabled during a search but the text fields are not, so Enter needs this
  // guard against a second, overlapping request.
  const searchOnEnter = () => {
    if (!searching) void form._searchLyrics();
  };

  // Taps are "handled" so that a button works on the first press with the keyboard open. The
  // search button leaves dimmed out and keeps its full colour behind the spinner, while the
  // publish button fades to half strength whenever it is disabled.
  return (
    <SafeAreaView style={styles.screen}>
      <BackBar title="Add Karaoke Song" backTestID="add-song-back" />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <MaterialIcons name="cloud-upload" size={64} color={colors.pinkAccent} style={styles.hero} />
        <Text style={styles.intro}>
          Upload a backing track and share it with the world! The community relies on creators like you.
        </Text>
        {/* Enter in either field searches, as the button below does */}
        <LabelledField
          testID="add-song-title"
          label="Song Title"
          value={form.title}
          onChangeText={form.setTitle}
          onSubmit={searchOnEnter}
        />
        <LabelledField
          testID="add-song-artist"
          label="Artist Name"
          value={form.artist}
          onChangeText={form.setArtist}
          onSubmit={searchOnEnter}
        />
        <WideButton
          testID="add-song-search-lyrics"
          label={lyricsFound ? 'Lyrics Verified' : 'Search Official Lyrics'}
          color={lyricsFound ? colors.green : colors.deepPurple}
          disabled={searching}
          onPress={() => void form._searchLyrics()}
          start={
            searching ? (
              <ActivityIndicator testID="add-song-searching" size="small" color={colors.white} />
            ) : (
              <MaterialIcons name={lyricsFound ? 'verified' : 'search'} size={20} color={colors.white} />
            )
          }
        />
        {form.ownLyricsOpen ? (
          <OwnLyricsPanel
            text={form.ownLyrics}
            error={form.ownLyricsError}
            note={form.ownLyricsNote}
            reading={form.readingFile}
            onChangeText={form._editOwnLyrics}
            onPickFile={() => void form._pickLyricsFile()}
            onCheck={form._useOwnLyrics}
          />
        ) : null}
        {lyricsFound ? (
          <View>
            <BackingTrackPanel pickedFile={pickedFile} onChoose={() => void form._pickAudioFile()} />
            <WideButton
              testID="add-song-publish"
              label="Upload to Global Library"
              color={colors.pinkAccent}
              disabled={uploading || !pickedFile}
              dimmed
              onPress={() => void form._uploadAndPublish()}
              start={
                uploading ? <ActivityIndicator testID="add-song-uploading" size="small" color={colors.white} /> : null
              }
            />
          </View>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: 20, paddingBottom: 40 },
  hero: { alignSelf: 'center', marginTop: 8 },
  intro: font(14, '400', colors.white70, { textAlign: 'center', marginVertical: 16 }),
});
