import 'fake-indexeddb/auto';

// IndexedDB keeps a Blob by structured clone, which only the platform's own structuredClone can do.
const nodeStructuredClone = (globalThis as { __nodeStructuredClone?: typeof structuredClone }).__nodeStructuredClone;
if (nodeStructuredClone) globalThis.structuredClone = nodeStructuredClone;
// Blob URLs as a browser makes them: React Native's URL has no createObjectURL that works outside a phone.
globalThis.URL = jest.requireActual<typeof import('node:url')>('node:url').URL as unknown as typeof URL;

type KeptTakeStore = typeof import('./kept_take.web');

// Each load of the module is a fresh page over the same IndexedDB, as after a reload.
function loadPage(): KeptTakeStore {
  let page: KeptTakeStore | undefined;
  jest.isolateModules(() => {
    page = jest.requireActual<KeptTakeStore>('./kept_take.web');
  });
  return page!;
}

// The take as the recorder leaves it: audio behind a blob URL of this page.
function takeUrl(text: string): string {
  return URL.createObjectURL(new Blob([text], { type: 'audio/webm' }));
}

async function audioOf(recordingPath: string): Promise<string> {
  return (await fetch(recordingPath)).text();
}

describe('the take kept in the browser', () => {
  beforeEach(async () => {
    await loadPage().dropKeptTake();
  });

  it('outlives the page: the audio and its details come back under a new blob URL', async () => {
    const first = loadPage();
    const url = takeUrl('take one');
    await first.keepTakeAudio(url, '{"caption":""}');
    await first.keepTakeDetails('{"caption":"late night"}');

    const kept = await loadPage().readKeptTake();
    expect(kept?.details).toBe('{"caption":"late night"}');
    expect(kept?.recordingPath).not.toBe(url);
    expect(await audioOf(kept!.recordingPath)).toBe('take one');
  });

  it('keeps one take: a new one replaces the audio and the details together', async () => {
    const page = loadPage();
    await page.keepTakeAudio(takeUrl('take one'), 'one');
    await page.keepTakeAudio(takeUrl('take two'), 'two');
    const kept = await loadPage().readKeptTake();
    expect([kept?.details, await audioOf(kept!.recordingPath)]).toEqual(['two', 'take two']);
  });

  it('forgets it, and writes no details for a take that is not kept', async () => {
    const page = loadPage();
    await page.keepTakeAudio(takeUrl('take one'), 'one');
    await page.dropKeptTake();
    await page.keepTakeDetails('late');
    expect(await loadPage().readKeptTake()).toBeNull();
  });

  it('refuses a take whose audio cannot be read, and keeps nothing', async () => {
    const page = loadPage();
    const url = takeUrl('gone');
    URL.revokeObjectURL(url);
    await expect(page.keepTakeAudio(url, 'x')).rejects.toThrow();
    expect(await page.readKeptTake()).toBeNull();
  });
});
