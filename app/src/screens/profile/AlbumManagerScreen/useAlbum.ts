/*
 * Holds the album being edited and carries out additions and removals against the server. Both
 * kinds of change pass through one gate, and after a success the list is taken from the server's
 * reply and not worked out locally. Each new list goes to the screen's result as well as to state,
 * so the caller gets it even if the screen closes while a request is running.
 */
import { useEffect, useRef, useState } from 'react';

import { showNotice, showSimpleDialog, useMountedRef, useScreenResult } from '@/navigation';
import { pickImage } from '@/platform/pickers';
import { getToken } from '@/services/auth_service';
import { uploadFailureText, uploadMedia } from '@/services/upload';
import * as UserService from '@/services/user_service';
import { colors } from '@/theme/colors';
import { failureText, WordedFailure } from '@/utils/error_text';
import { isRecord, strings } from '@/utils/records';

export const ALBUM_LIMIT = 12;

/** The album after a change, from the server's reply. */
function albumFrom(data: unknown): string[] {
  return strings(isRecord(data) ? data.album : undefined);
}

/**
 * The album manager's work, one change at a time: while an addition or a removal runs no other starts, so a
 * late reply can never bring back a picture that was removed meanwhile. The album the screen hands back is
 * always its current one, whichever way the screen is left.
 */
export function useAlbum(initial: string[]) {
  const mounted = useMountedRef();
  const setResult = useScreenResult<string[]>();
  // Starts from a copy, so the array received from the caller is never the one held in state.
  const [album, setAlbum] = useState<string[]>(() => [...initial]);
  const [busy, setBusy] = useState(false);
  // Mirrors busy for the checks in code. State changes only with the next render, so two quick
  // taps could both read false from it; the ref changes at once.
  const busyRef = useRef(false);

  // Registers the result on mount too, so leaving without any change still returns the starting
  // album.
  useEffect(() => {
    setResult(album);
  }, [album, setResult]);

  // Drops a change that arrives while another runs; it is not queued. The finally block frees the
  // gate even when the change throws.
  const oneAtATime = async (change: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await change();
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const apply = (next: string[]) => {
    // Comes before the mounted check on purpose: once the screen is gone the effect above no
    // longer runs, so this call alone passes on a late reply.
    setResult(next);
    if (mounted.current) setAlbum(next);
  };

  const _uploadNewImage = async () => {
    if (busyRef.current) return;
    // Checked before the picker opens, so nobody chooses a picture in vain. With 11 pictures one
    // more is let through; with 12 the notice appears.
    if (album.length >= ALBUM_LIMIT) {
      showNotice({ title: 'Limit Reached', message: 'You can select up to 12 images to be featured.' });
      return;
    }
    const picked = await pickImage();
    // Ends quietly when nothing was picked or the screen closed meanwhile. The gate is taken only
    // after this, so an open picker doesn't count as busy.
    if (!picked || !mounted.current) return;
    await oneAtATime(async () => {
      try {
        if (!(await getToken())) throw new WordedFailure('Not authenticated');
        const reply = await uploadMedia(picked.path);
        // The file must be uploaded first, because the album call takes the address that the
        // upload returned.
        if (reply.url === undefined) throw new WordedFailure(uploadFailureText('albumImage', reply));
        const added = await UserService.addAlbumImage(reply.url);
        if (!added.success) throw new WordedFailure(added.message ?? '');
        apply(albumFrom(added.data));
        showNotice({ title: 'Success', message: 'Image added to album.' });
      } catch (error) {
        // A refusal without a message is thrown with empty text, which would make a blank notice,
        // so it is shown as 'Exception'.
        const text = error instanceof WordedFailure && error.message === '' ? 'Exception' : failureText(error);
        showNotice({ title: 'Error', message: text, position: 'bottom' });
      }
    });
  };

  const _deleteImage = (url: string) =>
    oneAtATime(async () => {
      const removed = await UserService.removeAlbumImage(url);
      if (removed.success) {
        apply(albumFrom(removed.data));
        showNotice({ title: 'Deleted', message: 'Image removed from album.' });
      } else {
        showNotice({
          title: 'Error',
          message: removed.message ?? 'The picture could not be removed. Please try again.',
        });
      }
    });

  const _showDeleteDialog = async (url: string) => {
    if (busyRef.current) return;
    const remove = await showSimpleDialog<boolean>({
      title: 'Remove Image?',
      content: 'Are you sure you want to remove this image from your featured album?',
      testID: 'album-remove-dialog',
      actions: [
        { label: 'Cancel', value: false, color: colors.white70, testID: 'album-remove-cancel' },
        { label: 'Remove', value: true, color: colors.red, testID: 'album-remove-confirm' },
      ],
    });
    // Only a confirmed true removes the picture. The gate is checked again inside _deleteImage,
    // since the dialog was open in between.
    if (remove === true) await _deleteImage(url);
  };

  return { album, busy, _uploadNewImage, _showDeleteDialog };
}
