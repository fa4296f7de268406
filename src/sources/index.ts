export * from './records';
export * from './grouping';
export { type XtreamCredentials, baseAddress } from './credentials';
export { NoneInPlaylist, SourceProvider, fetchCategories, playlistRequestUrl } from './sourceProvider';
export { xtreamMovieUrlFromAny, xtreamSeriesUrlFromAny } from './streamUrls';
export { type CategoryAction } from './xtream';
export * from './searchRehearsal';
