import { MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackBar } from '@/components/BackBar';
import { replaceAll, showNotice, useMountedRef } from '@/navigation';
import { pickAudioFile, type PickedFile } from '@/platform/pickers';
import { firstSyncedEntry, searchLyrics } from '@/services/lyrics_service';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { str } from '@/utils/records';
import { errorText, failureText } from '@/utils/error_text';
import { publishSong, wholeSeconds } from './publish_song';

/** Adds a song to the catalogue: synced lyrics from the lyrics service and a backing track from the device. */
export default function AddKaraokeSongScreen() {
  const mounted = useMountedRef();
  const [title, setTitle] = useState('');
  const [artist, setArtist] = useState('');
  const [searching, setSearching] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [lyricsFound, setLyricsFound] = useState(false);
  const [lyrics, setLyrics] = useState('');
  const [duration, setDuration] = useState(0);
  const [pickedFile, setPickedFile] = useState<PickedFile | null>(null);

  const _searchLyrics = async () => {
    if (title.trim() === '' || artist.trim() === '') {
      showNotice({ title: 'Error', message: 'Please enter Title and Artist first' });
      return;
    }
    setSearching(true);
    try {
      const reply = await searchLyrics(title, artist);
      if (!mounted.current) return;
      if (reply.status === 200) {
        const entry = firstSyncedEntry(reply.entries);
        if (!entry) {
          showNotice({ title: 'No Sync', message: 'Could not find timeline lyrics for this specific track.' });
        } else {
          setLyricsFound(true);
          setLyrics(str(entry, 'syncedLyrics', ''));
          setDuration(wholeSeconds(entry.duration));
          showNotice({
            title: 'Success',
            message: 'Perfectly synced lyrics found across global database!',
            background: colors.green,
            color: colors.white,
          });
        }
      }
    } catch (error) {
      showNotice({ title: 'Error', message: `Failed to reach lyrics server: ${errorText(error)}` });
    } finally {
      if (mounted.current) setSearching(false);
    }
  };

  const _pickAudioFile = async () => {
    try {
      const file = await pickAudioFile();
      if (file && mounted.current) setPickedFile(file);
    } catch (error) {
      showNotice({ title: 'Error', message: `File picker error: ${errorText(error)}` });
    }
  };

  const _uploadAndPublish = async () => {
    if (!lyricsFound || !pickedFile) {
      showNotice({ title: 'Incomplete', message: 'You must find lyrics and pick an Mp3 first.' });
      return;
    }
    setUploading(true);
    try {
      await publishSong({ title, artist, lyricsLrc: lyrics, duration, filePath: pickedFile.path });
      showNotice({
        title: 'Global Library Expanded!',
        message: `${title} is now available for the whole world to sing!`,
        background: colors.pinkAccent,
        color: colors.white,
        durationMs: 4000,
      });
      replaceAll('/home');
    } catch (error) {
      showNotice({ title: 'Publish Error', message: failureText(error), position: 'bottom' });
    } finally {
      if (mounted.current) setUploading(false);
    }
  };

  const publishDisabled = uploading || !pickedFile;

  return (
    <SafeAreaView style={styles.screen}>
      <BackBar title="Add Karaoke Song" backTestID="add-song-back" />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <MaterialIcons name="cloud-upload" size={64} color={colors.pinkAccent} style={styles.hero} />
        <Text style={styles.intro}>
          Upload a backing track and share it with the world! The community relies on creators like you.
        </Text>
        <Text style={styles.fieldLabel}>Song Title</Text>
        <TextInput
          testID="add-song-title"
          style={styles.field}
          value={title}
          onChangeText={setTitle}
          placeholderTextColor={colors.white38}
          accessibilityLabel="Song Title"
        />
        <Text style={styles.fieldLabel}>Artist Name</Text>
        <TextInput
          testID="add-song-artist"
          style={styles.field}
          value={artist}
          onChangeText={setArtist}
          placeholderTextColor={colors.white38}
          accessibilityLabel="Artist Name"
        />
        <Pressable
          testID="add-song-search-lyrics"
          accessibilityRole="button"
          accessibilityState={{ disabled: searching }}
          disabled={searching}
          onPress={() => void _searchLyrics()}
          style={[styles.button, { backgroundColor: lyricsFound ? colors.green : colors.deepPurple }]}
        >
          {searching ? (
            <ActivityIndicator testID="add-song-searching" size="small" color={colors.white} />
          ) : (
            <MaterialIcons name={lyricsFound ? 'verified' : 'search'} size={20} color={colors.white} />
          )}
          <Text style={styles.buttonLabel}>{lyricsFound ? 'Lyrics Verified' : 'Search Official Lyrics'}</Text>
        </Pressable>
        {lyricsFound ? (
          <View>
            <View style={[styles.filePanel, pickedFile ? styles.filePicked : null]} testID="add-song-file-panel">
              <MaterialIcons name="audio-file" size={28} color={pickedFile ? colors.pinkAccent : colors.white54} />
              <Text style={styles.fileText} testID="add-song-file-name" numberOfLines={2}>
                {pickedFile ? `Selected: ${pickedFile.name}` : 'No Instrumental Mp3 Selected'}
              </Text>
              <Pressable
                testID="add-song-choose-file"
                accessibilityRole="button"
                onPress={() => void _pickAudioFile()}
                style={styles.chooseButton}
              >
                <Text style={styles.chooseLabel}>Choose Mp3 Record</Text>
              </Pressable>
            </View>
            <Pressable
              testID="add-song-publish"
              accessibilityRole="button"
              accessibilityState={{ disabled: publishDisabled }}
              disabled={publishDisabled}
              onPress={() => void _uploadAndPublish()}
              style={[styles.button, { backgroundColor: colors.pinkAccent, opacity: publishDisabled ? 0.5 : 1 }]}
            >
              {uploading ? <ActivityIndicator testID="add-song-uploading" size="small" color={colors.white} /> : null}
              <Text style={styles.buttonLabel}>Upload to Global Library</Text>
            </Pressable>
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
  fieldLabel: font(13, '500', colors.white70, { marginTop: 12, marginBottom: 6 }),
  field: {
    ...font(15, '400', colors.white),
    borderWidth: 1,
    borderColor: colors.white24,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 14,
    paddingVertical: 14,
    marginTop: 20,
  },
  buttonLabel: font(15, '700', colors.white, { marginLeft: 8 }),
  filePanel: {
    marginTop: 24,
    padding: 16,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: colors.white12,
    backgroundColor: colors.card,
    alignItems: 'center',
  },
  filePicked: { borderColor: colors.pinkAccent },
  fileText: font(14, '500', colors.white, { textAlign: 'center', marginVertical: 10 }),
  chooseButton: { borderRadius: 10, paddingHorizontal: 18, paddingVertical: 10, backgroundColor: colors.white12 },
  chooseLabel: font(14, '600', colors.white),
});
