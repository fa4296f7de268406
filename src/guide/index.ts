export * from './programme';
export { Guide, type GuideData, type GuideEntry, type NowNext, type PackedTexts, textAt } from './guideData';
export { GuideMatcher, matchKey, shiftOf } from './matching';
export { archiveDays, catchupUrl, inArchive, type CatchupContext } from './catchup';
export { GuideStore, needsRefresh, type StoredGuide } from './guideStore';
export {
  GuideRepository,
  type GuideRunner,
  archiveDaysOf,
  guideSourcesOf,
  inProcessRunner,
  workerRunner,
} from './guideRepository';
export { type GuideRequest, type GuideResult } from './guideJob';
export { fetchShortEpg, streamIdOf } from './shortEpg';
export { guideWindow } from './window';
