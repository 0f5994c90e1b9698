/*
 * Runs the phone's store against a mocked file system, where a file exists exactly when its path
 * is in a set. Both the set and AsyncStorage are emptied before each test, so a test decides
 * separately what is noted and what is on disk.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { dropKeptTake, keepTakeAudio, keepTakeDetails, readKeptTake } from './kept_take.native';

// The files on the phone: the take stays where the recorder wrote it; only its path and details are noted.
const mockFiles = new Set<string>();
// Jest hoists this call above the imports, and its factory may only use outside variables whose
// names start with "mock".
jest.mock('expo-file-system', () => ({
  File: class {
    path: string;
    constructor(path: string) {
      this.path = path;
    }
    get exists() {
      return mockFiles.has(this.path);
    }
  },
}));
const files = mockFiles;

const TAKE = 'file:///data/user/0/in.narvi/files/narvi_rec_1.m4a';

beforeEach(async () => {
  files.clear();
  await AsyncStorage.clear();
});

describe('the take kept on a phone', () => {
  it('comes back with its file and its latest details', async () => {
    files.add(TAKE);
    await keepTakeAudio(TAKE, 'first');
    await keepTakeDetails('later');
    expect(await readKeptTake()).toEqual({ recordingPath: TAKE, details: 'later' });
  });

  it('is forgotten when its file is gone, and details alone are never kept', async () => {
    await keepTakeAudio(TAKE, 'first');
    expect(await readKeptTake()).toBeNull();
    // The file is back, yet the read above already removed the note, so null here proves the entry
    // was dropped.
    files.add(TAKE);
    expect(await readKeptTake()).toBeNull();
    await keepTakeDetails('later');
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('is forgotten when dropped', async () => {
    files.add(TAKE);
    await keepTakeAudio(TAKE, 'first');
    await dropKeptTake();
    expect(await readKeptTake()).toBeNull();
  });
});
