export * from './records';
export * from './replies';
export * from './room_kit';
export * from './socket';
export * from './lenient';
export * from './requests';
