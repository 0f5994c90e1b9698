/*
 * Lets the user write a text, attach one picture and post them as a moment. Posting runs in a
 * fixed order: check that there is something to send, upload the picture if there is one, then
 * create the moment with the returned address. Success closes the screen with a result of true,
 * while a reported failure shows a notice and leaves the text and picture in place for another
 * try. A ref guards against double posts, and a state flag drives the spinner.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { pop, showNotice, useMountedRef } from '@/navigation';
import { pickImage, type PickedFile } from '@/platform/pickers';
import * as MomentService from '@/services/moment_service';
import { uploadFile } from '@/services/upload';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { errorText } from '@/utils/error_text';

/**
 * Shared by the picking, upload and posting failures so they look alike.
 */
const errorNotice = (message: string) =>
  showNotice({ title: 'Error', message, position: 'bottom', background: colors.redAccent, color: colors.white });

/** A new moment: a short text, a picture from the gallery, or both. Closes with true once it is posted. */
export default function CreateMomentScreen() {
  const [text, setText] = useState('');
  const [photo, setPhoto] = useState<PickedFile | null>(null);
  // Only drives what is drawn; the ref below does the guarding, since a state change is not
  // visible to handlers until the next render.
  const [posting, setPosting] = useState(false);
  // a second tap on "Post" lands before the button gives way to the spinner: only one post goes out
  const inFlight = useRef(false);
  // Picking and posting both wait on slow work, and the user may close the screen meanwhile, so
  // state is set afterwards only while this still holds.
  const mounted = useMountedRef();

  const _pickImage = async () => {
    try {
      const picked = await pickImage(0.8);
      // When nothing was picked the current state stays as it is.
      if (picked && mounted.current) setPhoto(picked);
    } catch (error) {
      errorNotice(errorText(error));
    }
  };

  // Turns the upload's answer into an address or null. A success without a string address also
  // counts as a failure, so a moment is not created with a missing picture.
  const _uploadImageToS3 = async (file: PickedFile): Promise<string | null> => {
    const result = await uploadFile(file.path, 'momentImage');
    return result.success && typeof result.url === 'string' ? result.url : null;
  };

  // Text and photo are those of the render in which "Post" was tapped, so typing or removing the
  // photo during the upload does not change what is sent.
  const _post = async () => {
    const trimmed = text.trim();
    // Text of only spaces counts as empty, but a photo alone is enough.
    if (trimmed === '' && !photo) {
      showNotice({ title: 'Error', message: 'Please write something or select an image', position: 'bottom' });
      return;
    }
    if (inFlight.current) return;
    // Set before the first await, so a second tap handled in between already finds it true.
    inFlight.current = true;
    setPosting(true);
    try {
      // Stays null for a moment with text only, and is passed on that way.
      let mediaUrl: string | null = null;
      if (photo) {
        mediaUrl = await _uploadImageToS3(photo);
        // Stop here rather than post without the picture the user chose; the finally block still
        // runs on this return and makes "Post" available again.
        if (mediaUrl === null) {
          errorNotice('Failed to upload image. Please try again.');
          return;
        }
      }
      const result = await MomentService.createMoment(mediaUrl, trimmed);
      if (result.success) {
        // Close first, then show the notice, so the notice belongs to the screen underneath. The
        // true tells whoever opened this screen that something was posted, whereas the close
        // button pops without a value.
        pop(true);
        showNotice({
          title: 'Success',
          message: 'Moment posted successfully!',
          background: colors.green,
          color: colors.white,
        });
      } else {
        // The server's own message is preferred, with a general one when it gives none.
        errorNotice(result.message ?? 'Failed to post moment');
      }
    } finally {
      // Runs on success, on failure and on the early return. The ref can be cleared at any time,
      // but the state is set only while mounted, because a successful post has already popped the
      // screen.
      inFlight.current = false;
      if (mounted.current) setPosting(false);
    }
  };

  return (
    <SafeAreaView style={styles.screen} testID="create-moment-screen">
      <View style={styles.bar}>
        <Pressable
          testID="create-moment-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={() => pop()}
          style={styles.barButton}
        >
          <MaterialIcons name="close" size={26} color={colors.white} />
        </Pressable>
        <Text style={styles.title}>New Moment</Text>
        {posting ? (
          <ActivityIndicator
            testID="create-moment-posting"
            color={colors.pinkAccent}
            size={20}
            style={styles.spinner}
          />
        ) : (
          <Pressable
            testID="create-moment-post"
            accessibilityRole="button"
            onPress={() => void _post()}
            style={styles.post}
          >
            <Text style={styles.postText}>Post</Text>
          </Pressable>
        )}
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <TextInput
          testID="create-moment-text"
          style={styles.input}
          value={text}
          onChangeText={setText}
          placeholder="What's on your mind?"
          placeholderTextColor={colors.white54}
          multiline
          autoFocus
        />
        <View style={styles.gap} />
        {photo ? (
          <View style={styles.photoBox}>
            <Image testID="create-moment-photo" source={{ uri: photo.path }} style={styles.photo} contentFit="cover" />
            <Pressable
              testID="create-moment-remove-photo"
              accessibilityRole="button"
              accessibilityLabel="Remove photo"
              onPress={() => setPhoto(null)}
              style={styles.remove}
            >
              <MaterialIcons name="close" size={20} color={colors.white} />
            </Pressable>
          </View>
        ) : (
          <Pressable
            testID="create-moment-pick"
            accessibilityRole="button"
            accessibilityLabel="Add a photo"
            onPress={() => void _pickImage()}
            style={styles.pick}
          >
            <MaterialIcons name="add-photo-alternate" size={40} color={colors.pinkAccent} />
          </Pressable>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The spinner's 20 plus a margin of 16 on each side comes to 52, which fits the bar's height of
 * 56, and the title's flex keeps either control at the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { ...font(20, '700', colors.white), flex: 1, marginLeft: 8 },
  post: { paddingHorizontal: 16, paddingVertical: 10 },
  postText: font(16, '700', colors.pinkAccent),
  spinner: { margin: 16, width: 20, height: 20 },
  body: { padding: 16, alignItems: 'flex-start' },
  input: { ...font(18, '400', colors.white), alignSelf: 'stretch', minHeight: 48, textAlignVertical: 'top' },
  gap: { height: 20 },
  photoBox: { alignSelf: 'stretch' },
  photo: { width: '100%', height: 300, borderRadius: 12 },
  remove: { position: 'absolute', top: 8, right: 8, backgroundColor: colors.black54, borderRadius: 20, padding: 6 },
  pick: {
    width: 100,
    height: 100,
    backgroundColor: colors.grey900,
    borderWidth: 1,
    borderColor: colors.white10,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
