/*
 * Runs the upload code against a local test server and checks both the multipart request that goes
 * out and the result each caller gets back. The same server also plays the device's storage under
 * `/local/`, so a normal upload first reads the file with a GET and then posts it to
 * `/api/upload`. Tests seed the stored token, or its absence, before they call. The phone variant
 * of the file part is checked only by the arguments it appends.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

import { seedDeviceStorage } from '@/testing/device_storage';
import { closedOrigin, multipartParts, withTestServer, type Answer } from '@/testing/test_server';

import * as PaymentService from './payment_service';
import { fileNameOf, uploadFile, uploadMedia, type UploadCaller } from './upload';

// Jest resolves the phone variant, whose file parts only React Native's networking can read; the web
// variant sends real bytes through Node's fetch, so the wire format is checked with it.
jest.mock('./media_part', () => jest.requireActual('./media_part.web'));
/**
 * Loaded by its explicit `.native` path, which the mock of `./media_part` does not cover, so both
 * variants can be tested here.
 */
const { appendMediaFile: appendPhoneFile } =
  jest.requireActual<typeof import('./media_part.native')>('./media_part.native');

const server = withTestServer();

/**
 * Plain ASCII, so its `length` of 20 is also the byte size expected of the uploaded part.
 */
const takeBytes = 'ID3-fake-audio-bytes';

function fileUrl(name: string): string {
  // The origin is read from the server at call time, so this is called inside tests rather than in
  // the case tables.
  return `${server().origin}/local/${name}`;
}

beforeEach(() => {
  // The type served here differs from the `application/octet-stream` expected on the uploaded
  // part, which shows that the source's own type is not passed on.
  server().route('GET', '/local/take.m4a', { status: 200, body: takeBytes, headers: { 'Content-Type': 'audio/mp4' } });
  server().route('GET', '/local/photo.jpg', { status: 200, body: 'jpeg-bytes' });
});

describe('the upload request', () => {
  it('sends one part "media" named after the file, as octet-stream, with the bearer header only', async () => {
    await seedDeviceStorage({ token: 'tok' });
    server().route('POST', '/api/upload', { status: 200, json: { url: 'http://cdn/media/abc.m4a' } });

    const reply = await uploadMedia(fileUrl('take.m4a'));

    expect(reply).toEqual({
      status: 200,
      json: { url: 'http://cdn/media/abc.m4a' },
      text: JSON.stringify({ url: 'http://cdn/media/abc.m4a' }),
      url: 'http://cdn/media/abc.m4a',
    });
    // The GET for the local file is recorded too, so the upload is picked out by its path.
    const upload = server().requests.find((r) => r.path === '/api/upload');
    expect(upload?.method).toBe('POST');
    expect(upload?.headers.authorization).toBe('Bearer tok');
    expect(upload?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Comparing the whole list also fails the test if a second part is sent.
    expect(await multipartParts(upload!)).toEqual([
      {
        name: 'media',
        fileName: 'take.m4a',
        type: 'application/octet-stream',
        text: takeBytes,
        size: takeBytes.length,
      },
    ]);
  });

  it('reads a blob URL, as the web build hands them out', async () => {
    await seedDeviceStorage({ token: 'tok' });
    server().route('POST', '/api/upload', { status: 200, json: { url: 'u' } });
    // Node's own URL and Blob: React Native's stand-ins need its native blob module.
    const blobUrl = NodeURL.createObjectURL(new NodeBlob(['blob-bytes'], { type: 'image/png' }));
    // The URL is released even when the expectation fails. The part's file name goes unchecked
    // below because a blob URL is generated afresh on each run.
    try {
      expect((await uploadMedia(blobUrl)).url).toBe('u');
    } finally {
      NodeURL.revokeObjectURL(blobUrl);
    }
    const upload = server().requests.find((r) => r.path === '/api/upload');
    const [part] = await multipartParts(upload!);
    expect(part).toMatchObject({ name: 'media', type: 'application/octet-stream', text: 'blob-bytes' });
  });

  it.each([
    ['file:///data/user/0/app/files/take-17.m4a', 'take-17.m4a'],
    ['/storage/emulated/0/Music/song.mp3', 'song.mp3'],
    ['content://media/external/images/42', '42'],
    ['http://localhost:8081/local/photo.jpg?x=1', 'photo.jpg'],
  ])('names %s as %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });

  it.each([
    ['/data/take.m4a', 'file:///data/take.m4a'],
    ['file:///data/take.m4a', 'file:///data/take.m4a'],
    ['content://media/42', 'content://media/42'],
  ])('on phones hands React Native the file %s by its URI %s', async (path, uri) => {
    const parts: unknown[][] = [];
    // A recorder with only `append`, hence the double cast. It keeps the raw arguments, so the
    // `uri` object can be compared as it was handed over.
    const form = { append: (...args: unknown[]) => parts.push(args) } as unknown as FormData;
    await appendPhoneFile(form, 'media', path, fileNameOf(path));
    expect(parts).toEqual([['media', { uri, name: fileNameOf(path), type: 'application/octet-stream' }]]);
  });
});

describe('what each caller makes of the reply', () => {
  // A caller's text may come from the reply or be fixed. `take` prefers `error` to `message`, so
  // the reply holding both gives "File too large", not "m". `momentImage` and `paymentScreenshot`
  // ignore the server's wording. Bodies that are empty or not JSON parse to null and lead to the
  // fixed text. The last row shows that a 200 without a `url` still counts as a failure.
  const cases: { caller: UploadCaller; answer: Answer; message: string }[] = [
    {
      caller: 'momentImage',
      answer: { status: 413, json: { message: 'Too large' } },
      message: 'Failed to upload image. Please try again.',
    },
    {
      caller: 'profilePicture',
      answer: { status: 413, json: { message: 'Image too large' } },
      message: 'Image too large',
    },
    { caller: 'profilePicture', answer: { status: 413, json: {} }, message: 'Upload failed' },
    { caller: 'albumImage', answer: { status: 415, body: 'nope' }, message: 'Upload failed' },
    {
      caller: 'take',
      answer: { status: 413, json: { error: 'File too large', message: 'm' } },
      message: 'File too large',
    },
    { caller: 'take', answer: { status: 500, json: { message: 'Storage down' } }, message: 'Storage down' },
    { caller: 'take', answer: { status: 500, body: '' }, message: 'Failed to upload audio file' },
    {
      caller: 'instrumental',
      answer: { status: 415, json: { success: false, message: 'Unsupported file type' } },
      message: 'Unsupported file type',
    },
    {
      caller: 'instrumental',
      answer: { status: 502, body: '<html>bad gateway</html>' },
      message: 'Could not upload the backing track. Please try again.',
    },
    { caller: 'paymentScreenshot', answer: { status: 400, json: { message: 'Bad' } }, message: 'Upload failed' },
    {
      caller: 'profilePicture',
      answer: { status: 200, json: { message: 'stored, but where?' } },
      message: 'stored, but where?',
    },
  ];

  it.each(cases)('$caller answered $answer', async ({ caller, answer, message }) => {
    await seedDeviceStorage({ token: 'tok' });
    server().route('POST', '/api/upload', answer);
    expect(await uploadFile(fileUrl('photo.jpg'), caller)).toEqual({ success: false, message });
  });

  it('gives the url on success', async () => {
    await seedDeviceStorage({ token: 'tok' });
    server().route('POST', '/api/upload', { status: 200, json: { url: 'http://cdn/media/p.jpg' } });
    expect(await uploadFile(fileUrl('photo.jpg'), 'albumImage')).toEqual({
      success: true,
      url: 'http://cdn/media/p.jpg',
    });
  });

  // `instrumental` uploads with `ifPresent`, which leaves the header out when no token is stored.
  // The other callers use `always`, so the header still goes out, with the bare word `Bearer`. `as
  // const` keeps the names narrow enough to pass as an `UploadCaller`.
  it.each([
    { caller: 'instrumental' as const, authorization: undefined },
    { caller: 'paymentScreenshot' as const, authorization: 'Bearer' },
  ])('without a token, $caller sends Authorization $authorization', async ({ caller, authorization }) => {
    await seedDeviceStorage({});
    server().route('POST', '/api/upload', { status: 200, json: { url: 'u' } });
    await uploadFile(fileUrl('photo.jpg'), caller);
    expect(server().requests.find((r) => r.path === '/api/upload')?.headers.authorization).toBe(authorization);
  });

  it('uploadPaymentScreenshot reports an unreachable server with the error text', async () => {
    await seedDeviceStorage({ token: 'tok' });
    const local = fileUrl('photo.jpg');
    // Only the API's origin moves to a closed port. The photo's address still points at the
    // running test server, so the failure comes from the POST and not from reading the file.
    process.env.EXPO_PUBLIC_API_ORIGIN = await closedOrigin();
    expect(await PaymentService.uploadPaymentScreenshot(local)).toEqual({
      success: false,
      message: "Can't reach Narvi India. Check your connection and try again.",
    });
  });

  it('a file that cannot be read fails without an upload', async () => {
    await seedDeviceStorage({ token: 'tok' });
    server().route('GET', '/local/missing.jpg', { status: 404, body: '' });
    const result = await uploadFile(fileUrl('missing.jpg'), 'take');
    expect(result).toEqual({ success: false, message: 'Could not read the file to upload (status 404)' });
    // The failed read throws before the form is sent, so the GET is the sole request. With no
    // upload reply to word a failure from, the message is the error's own text rather than the one
    // for `take`.
    expect(server().requests.map((r) => r.path)).toEqual(['/local/missing.jpg']);
  });
});
