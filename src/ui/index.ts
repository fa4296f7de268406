export * from './screenState';
export * from './navigation';
export * from './messages';
export * from './focus';
export * from './keys';
export * from './theme';
export * from './controllers';
export * from './screenScale';
