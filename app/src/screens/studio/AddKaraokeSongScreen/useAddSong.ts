import { useState } from 'react';

import { replaceAll, showNotice, useMountedRef } from '@/navigation';
import { readTextFile } from '@/platform/files';
import { pickAudioFile, pickLyricsFile, type PickedFile } from '@/platform/pickers';
import { firstSyncedEntry, searchLyrics } from '@/services/lyrics_service';
import { colors } from '@/theme/colors';
import { errorText, failureText } from '@/utils/error_text';
import { str } from '@/utils/records';

import { checkedText, checkOwnLyrics, MAX_LYRICS_CHARS } from './own_lyrics';
import { publishSong, wholeSeconds } from './publish_song';

export const NOT_AUDIO = 'Choose an audio file for the backing track (MP3, M4A, WAV, OGG, AAC or FLAC).';

/**
 * Matches the end of the name in either case: "Take.MP3" passes, "take.mp3.png" does not.
 */
const AUDIO_NAME = /\.(mp3|m4a|mp4|wav|ogg|oga|opus|webm|aac|flac)$/i;

/**
 * The picker's filter is a hint some platforms ignore (a browser's "All files"): a picture chosen as the track
 * is refused here, when it is picked, not after its upload. The type wins when given, else the name.
 */
export function looksLikeAudio(file: PickedFile): boolean {
  if (file.mimeType)
    return file.mimeType.startsWith('audio/') || file.mimeType === 'video/webm' || file.mimeType === 'video/mp4';
  return AUDIO_NAME.test(file.name);
}

/** The form's state and its three steps: find synced lyrics, pick the backing track, publish the song. */
export function useAddSong() {
  const mounted = useMountedRef();
  const [title, setTitle] = useState('');
  const [artist, setArtist] = useState('');
  const [searching, setSearching] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [lyricsFound, setLyricsFound] = useState(false);
  const [lyrics, setLyrics] = useState('');
  const [duration, setDuration] = useState(0);
  const [pickedFile, setPickedFile] = useState<PickedFile | null>(null);
  // The search found no synced lyrics: the person may bring their own.
  const [ownLyricsOpen, setOwnLyricsOpen] = useState(false);
  const [ownLyrics, setOwnLyrics] = useState('');
  const [ownLyricsError, setOwnLyricsError] = useState<string | null>(null);
  const [ownLyricsNote, setOwnLyricsNote] = useState<string | null>(null);
  const [readingFile, setReadingFile] = useState(false);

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
          setOwnLyricsOpen(true);
          showNotice({
            title: 'No Sync',
            message: 'Could not find timeline lyrics for this specific track. You can add your own below.',
          });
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
      if (!file || !mounted.current) return;
      if (!looksLikeAudio(file)) {
        showNotice({ title: 'Not an audio file', message: NOT_AUDIO, position: 'bottom' });
        return;
      }
      setPickedFile(file);
    } catch (error) {
      showNotice({ title: 'Error', message: `File picker error: ${errorText(error)}` });
    }
  };

  /** Checks the lyrics in the box; good ones become the song's lyrics as the search's would. */
  const _useOwnLyrics = (source = ownLyrics) => {
    const check = checkOwnLyrics(source);
    if (!check.ok) {
      setOwnLyricsError(check.message);
      setOwnLyricsNote(null);
      return;
    }
    setOwnLyricsError(null);
    setOwnLyricsNote(checkedText(check));
    setLyrics(check.lrc);
    // the length comes with a search's lyrics only; the catalogue takes 0 as not known
    setDuration(0);
    setLyricsFound(true);
  };

  const _pickLyricsFile = async () => {
    setReadingFile(true);
    try {
      const file = await pickLyricsFile();
      if (!file || !mounted.current) return;
      // a lyrics file is small text: a big one is something else, and is not read into memory
      if (file.size !== undefined && file.size > MAX_LYRICS_CHARS * 4) {
        setOwnLyricsError(`${file.name} is too big for a lyrics file. Pick an .lrc file.`);
        return;
      }
      const text = await readTextFile(file.path);
      if (!mounted.current) return;
      setOwnLyrics(text);
      _useOwnLyrics(text);
    } catch (error) {
      if (mounted.current) setOwnLyricsError(`Could not read that file: ${errorText(error)}`);
    } finally {
      if (mounted.current) setReadingFile(false);
    }
  };

  const _editOwnLyrics = (text: string) => {
    setOwnLyrics(text);
    setOwnLyricsError(null);
    // changed after the check: checked again before it can be published
    if (ownLyricsNote !== null) {
      setOwnLyricsNote(null);
      setLyricsFound(false);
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

  return {
    title,
    setTitle,
    artist,
    setArtist,
    searching,
    uploading,
    lyricsFound,
    pickedFile,
    ownLyricsOpen,
    ownLyrics,
    ownLyricsError,
    ownLyricsNote,
    readingFile,
    _editOwnLyrics,
    _useOwnLyrics: () => _useOwnLyrics(),
    _pickLyricsFile,
    _searchLyrics,
    _pickAudioFile,
    _uploadAndPublish,
  };
}
