export * from './bridge.ts';
export * from './user-info.ts';
