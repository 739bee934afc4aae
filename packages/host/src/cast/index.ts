export { createCastComponent } from './cast-component.ts';
export type { CastComponent, CastOptions, CastTarget, CastTimings, DeviceEntry, PlayRequest, RemoteState } from './types.ts';
