import type { AudioEngine } from './types';

/** Resolved per platform: engine.native.ts on phones, engine.web.ts in the browser. */
export declare const engine: AudioEngine;
