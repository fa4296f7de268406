/** The loading and refresh policy of the three catalogues, their memory copies and the episode index. */
export * from './policy';
export * from './catalogues';
export * from './episodes';
export * from './catalogueKey';
export * from './playableUrls';
export * from './groupIcons';
export * from './homeCards';
export * from './browserModel';
export * from './catalogueTexts';
export * from './personalLists';
