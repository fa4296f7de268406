export * from './uiLang';
export * from './translate';
export * from './googleTranslate';
export * from './caches';
export * from './cachedTranslation';
export * from './noticeI18n';
export * from './bundledTexts';
