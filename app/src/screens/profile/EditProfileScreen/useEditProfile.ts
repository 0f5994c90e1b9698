import { useRef, useState } from 'react';

import { pop, showNotice, useMountedRef, useScreenResult, writeShared } from '@/navigation';
import { pickImage } from '@/platform/pickers';
import { getToken } from '@/services/auth_service';
import { uploadFailureText, uploadMedia } from '@/services/upload';
import * as UserService from '@/services/user_service';
import { failureText, WordedFailure } from '@/utils/error_text';
import { isRecord, str, type JsonRecord } from '@/utils/records';

import { LatestOnly } from '../latest_only';

export const GENDERS = ['Male', 'Female', 'Unspecified'] as const;
export const RELATIONSHIPS = ['Single', 'In a relationship', 'Married', 'Complicated'] as const;

/** The form's fields as loaded from the profile, each missing one by its default. */
export function initialForm(profile: JsonRecord) {
  return {
    username: str(profile, 'username', ''),
    bio: str(profile, 'bio', ''),
    hometown: str(profile, 'hometown', ''),
    gender: str(profile, 'gender', 'Unspecified'),
    relationship: str(profile, 'relationship', 'Single'),
    profilePic: str(profile, 'profilePic', ''),
    coverPic: str(profile, 'coverPic', ''),
  };
}

export type ProfileForm = ReturnType<typeof initialForm>;

/**
 * The edit screen's work. An upload and a save never cross: Save waits until no upload runs, and no picture
 * is picked while a save runs. Of several uploads only the one started last may set the picture.
 */
export function useEditProfile(profile: JsonRecord, onSavedAfterLeaving?: () => void) {
  const mounted = useMountedRef();
  const setResult = useScreenResult<boolean>();
  const [form, setForm] = useState(() => initialForm(profile));
  const [usernameError, setUsernameError] = useState<string | null>(null);
  const [uploads, setUploads] = useState(0);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const latestUpload = useRef(new LatestOnly());

  const update = (changes: Partial<ProfileForm>) => setForm((f) => ({ ...f, ...changes }));

  const _pickAndUploadImage = async () => {
    if (savingRef.current) return;
    const picked = await pickImage();
    if (!picked || !mounted.current || savingRef.current) return;
    const ticket = latestUpload.current.begin();
    setUploads((n) => n + 1);
    try {
      if (!(await getToken())) throw new WordedFailure('Not authenticated');
      const reply = await uploadMedia(picked.path);
      if (reply.url === undefined) throw new WordedFailure(uploadFailureText('profilePicture', reply));
      if (!mounted.current || !latestUpload.current.isLatest(ticket)) return;
      update({ profilePic: reply.url });
      showNotice({ title: 'Success', message: 'Image uploaded successfully.' });
    } catch (error) {
      if (mounted.current && latestUpload.current.isLatest(ticket))
        showNotice({ title: 'Error', message: failureText(error) });
    } finally {
      if (mounted.current) setUploads((n) => n - 1);
    }
  };

  const _saveProfile = async () => {
    if (savingRef.current || uploads > 0) return;
    if (form.username === '') {
      setUsernameError('This field is required');
      return;
    }
    setUsernameError(null);
    savingRef.current = true;
    setSaving(true);
    const sent = { ...form };
    const result = await UserService.updateProfile(sent);
    savingRef.current = false;
    if (mounted.current) setSaving(false);
    if (result.success) {
      // the profile below shows what was saved even if this screen was already left by a gesture
      const saved = isRecord(result.data) && isRecord(result.data.data) ? result.data.data : sent;
      writeShared(profile, saved);
      setResult(true);
      // left by a gesture while the save ran: the screen below has had its answer already, so tell it now
      if (mounted.current) pop(true);
      else onSavedAfterLeaving?.();
      showNotice({ title: 'Success', message: 'Profile updated successfully.' });
    } else {
      showNotice({ title: 'Error', message: result.message ?? 'The profile could not be saved. Please try again.' });
    }
  };

  return {
    form,
    update,
    usernameError,
    busy: uploads > 0 || saving,
    saving,
    uploading: uploads > 0,
    _pickAndUploadImage,
    _saveProfile,
  };
}
