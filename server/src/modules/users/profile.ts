/*
 * Applies a user's edits to their own profile row. The update compares the input with the stored
 * row and gathers the values to write in one object, while the helpers for choices and pictures
 * return undefined for "leave this column alone". The single write comes after every check, so one
 * refused field means none of the others are saved.
 */
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';

import { profileUpdateBody } from '@narvi/contract';

import { uniqueViolation } from '../../db';
import { BadRequest, Conflict, NotFound } from '../../http/errors';
import { USERNAME_TAKEN } from '../auth/service';
import { uploadedBy } from '../recordings/own_media';
import { isImageName } from '../upload/media_types';
import type { UserRow } from './record';
import { findUserById, findUserByUsername, updateUserProfile, type ProfileFields } from './repo';

export const GENDERS = ['Male', 'Female', 'Unspecified'] as const;
export const RELATIONSHIPS = ['Single', 'In a relationship', 'Married', 'Complicated'] as const;

export { profileUpdateBody };

export type ProfileUpdate = z.infer<typeof profileUpdateBody>;

/**
 * The comparison with the stored value comes before the list check, so a stored value outside the
 * list can be sent back unchanged. Matching is exact: "Male" passes, "male" is refused unless it
 * is what is stored.
 */
function choice(value: string | undefined, stored: string | null, allowed: readonly string[], message: string) {
  if (value === undefined || value === stored) return undefined;
  if (!allowed.includes(value)) throw new BadRequest(message);
  return value;
}

/**
 * A picture may be cleared, kept as it is, or set to an image this server stored: a record never points at
 * someone else's server or at a file we do not hold.
 */
async function picture(app: FastifyInstance, userId: string, value: string | undefined, stored: string, what: string) {
  // An empty string over a stored picture is returned as it is and clears the column; over an
  // already empty one it gives undefined, so nothing is written.
  if (value === undefined || value === stored || value === '') return value === stored ? undefined : value;
  const name = app.storage.nameFromUrl(value);
  if (!name || !isImageName(name) || (await app.storage.size(name)) === null) {
    throw new BadRequest(`${what} must be an image uploaded to this app`);
  }
  if (!(await uploadedBy(app, name, userId))) throw new BadRequest(`${what} must be an image you uploaded`);
  return value;
}

export async function updateOwnProfile(app: FastifyInstance, userId: string, input: ProfileUpdate): Promise<UserRow> {
  const current = await findUserById(app.db, userId);
  if (!current) throw new NotFound('User not found');

  const fields: ProfileFields = {};
  if (input.username !== undefined && input.username !== current.username) {
    const holder = await findUserByUsername(app.db, input.username);
    if (holder && holder.id !== userId) throw new Conflict(USERNAME_TAKEN);
    fields.username = input.username;
    // Must change together with the username: "Anna" is stored with the key "anna".
    fields.username_key = input.username.toLowerCase();
  }
  if (input.bio !== undefined) fields.bio = input.bio;
  if (input.hometown !== undefined) fields.hometown = input.hometown;
  const gender = choice(input.gender, current.gender, GENDERS, `Gender must be one of ${GENDERS.join(', ')}`);
  if (gender !== undefined) fields.gender = gender;
  const relationship = choice(
    input.relationship,
    current.relationship,
    RELATIONSHIPS,
    `Relationship must be one of ${RELATIONSHIPS.join(', ')}`,
  );
  if (relationship !== undefined) fields.relationship = relationship;
  const profilePic = await picture(app, userId, input.profilePic, current.profile_pic, 'Profile picture');
  if (profilePic !== undefined) fields.profile_pic = profilePic;
  const coverPic = await picture(app, userId, input.coverPic, current.cover_pic, 'Cover picture');
  if (coverPic !== undefined) fields.cover_pic = coverPic;

  try {
    await updateUserProfile(app.db, userId, fields);
  } catch (err) {
    // Two requests can both find the name free before either writes; the unique key then stops the
    // second, which gets the same conflict as the earlier lookup gives.
    if (uniqueViolation(err)?.includes('username_key')) throw new Conflict(USERNAME_TAKEN);
    throw err;
  }
  // If the row is gone by now, the caller gets the one read before the update, without the new
  // values.
  return (await findUserById(app.db, userId)) ?? current;
}
