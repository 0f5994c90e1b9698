export * from './melody';
export * from './pitch';
export * from './score';
export * from './notes';
export * from './lyrics';
export * from './live_pitch';
