import { documentsDirectory, temporaryDirectory } from '@/platform/files';

/** Where a new take is written: the documents directory, named by the time it starts. */
export function newTakePath(now: number = Date.now()): string {
  return `${documentsDirectory()}/narvi_rec_${now}.m4a`;
}

/** Where a downloaded backing track is kept: the temporary directory, named by the time of download. */
export function newInstrumentalPath(now: number = Date.now()): string {
  return `${temporaryDirectory()}/instrumental_${now}.mp3`;
}
