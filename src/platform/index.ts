export * from './platform';
export * from './http';
export * from './textDecode';
export * from './prefs';
export * from './secureStore';
export * from './settings';
export * from './system';
export { debugLog, captureDebugLog } from './log';
export * from './errors';
