import { isRecord } from '@/utils/records';

import { catchAll, send, type Result, type TokenUse } from './http';
import { appendMediaFile } from './media_part';

// The shared upload endpoint: one multipart part "media" carrying a local file. Callers store the returned
// URL in a record of their own, and each derives its own failure text from the reply.

/** The upload's reply as it came, for callers that word their own failure. */
export interface UploadReply {
  status: number;
  /** The decoded body when it is JSON, else null. */
  json: unknown;
  /** The raw body text. */
  text: string;
  /** The reply's `url` on a 200 reply that carries one: the stored file's public address. */
  url?: string;
}

/** The last segment of a local path or URI, the name the file is uploaded under. */
export function fileNameOf(localPath: string): string {
  const withoutQuery = localPath.split(/[?#]/)[0];
  const segments = withoutQuery.split('/').filter((segment) => segment !== '');
  return segments.length > 0 ? segments[segments.length - 1] : 'upload';
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Uploads a local file. `token` is `always` for most callers (the bearer header goes out even when no
 * token is stored, and the server's refusal is the failure) and `ifPresent` for adding a song. Throws when
 * the file cannot be read or the server cannot be reached.
 */
export async function uploadMedia(localPath: string, token: TokenUse = 'always'): Promise<UploadReply> {
  const form = new FormData();
  await appendMediaFile(form, 'media', localPath, fileNameOf(localPath));
  const { reply } = await send({ method: 'POST', path: '/api/upload', token, form });
  const json = parsed(reply.text);
  const url = reply.status === 200 && isRecord(json) && typeof json.url === 'string' ? json.url : undefined;
  return url === undefined
    ? { status: reply.status, json, text: reply.text }
    : { status: reply.status, json, text: reply.text, url };
}

function field(reply: UploadReply, key: string): string | undefined {
  const value = isRecord(reply.json) ? reply.json[key] : undefined;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Who uploads, which decides the token sent and the failure text. */
export type UploadCaller =
  | 'momentImage'
  | 'chatPicture'
  | 'profilePicture'
  | 'albumImage'
  | 'take'
  | 'instrumental'
  | 'paymentScreenshot';

const failureTexts: Record<UploadCaller, (reply: UploadReply) => string> = {
  momentImage: () => 'Failed to upload image. Please try again.',
  chatPicture: (reply) => field(reply, 'message') ?? 'Could not upload the picture. Please try again.',
  profilePicture: (reply) => field(reply, 'message') ?? 'Upload failed',
  albumImage: (reply) => field(reply, 'message') ?? 'Upload failed',
  take: (reply) => field(reply, 'error') ?? field(reply, 'message') ?? 'Failed to upload audio file',
  instrumental: (reply) => field(reply, 'message') ?? 'Could not upload the backing track. Please try again.',
  paymentScreenshot: () => 'Upload failed',
};

/** The text a caller shows for a refused upload. */
export function uploadFailureText(caller: UploadCaller, reply: UploadReply): string {
  return failureTexts[caller](reply);
}

/**
 * Uploads for one caller: {success: true, url} on a 200 reply with a `url`; otherwise {success: false,
 * message: the caller's failure text}, or the error's text when the file or the server could not be reached.
 */
export function uploadFile(localPath: string, caller: UploadCaller): Promise<Result> {
  return catchAll(async () => {
    const reply = await uploadMedia(localPath, caller === 'instrumental' ? 'ifPresent' : 'always');
    if (reply.url !== undefined) return { success: true, url: reply.url };
    return { success: false, message: uploadFailureText(caller, reply) };
  });
}
