export * from './melody';
export * from './pitch';
export * from './score';
