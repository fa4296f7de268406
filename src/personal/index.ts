export * from './items';
export * from './record';
export * from './resolve';
export * from './resume';
export * from './personalData';
export * from './recorders';
export * from './trackLanguages';
