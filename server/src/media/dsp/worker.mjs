// Worker threads do not inherit tsx's loader; this entry loads the TypeScript tasks through its API.
import { tsImport } from 'tsx/esm/api';

const tasks = await tsImport('./worker.ts', import.meta.url);

export const offsetTask = (input) => tasks.offsetTask(input);
export const offsetFilesTask = (input) => tasks.offsetFilesTask(input);
export const masterTask = (input) => tasks.masterTask(input);
export const centreTask = (input) => tasks.centreTask(input);
export const fileLoudnessTask = (input) => tasks.fileLoudnessTask(input);
export const mixLoudnessTask = (input) => tasks.mixLoudnessTask(input);
export const samplePeakTask = (input) => tasks.samplePeakTask(input);
export const truePeakTask = (input) => tasks.truePeakTask(input);
export const melodyTask = (input) => tasks.melodyTask(input);
export const pitchTask = (input) => tasks.pitchTask(input);
