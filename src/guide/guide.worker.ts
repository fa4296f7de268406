/**
 * The guide worker: reads XMLTV sources off the page's thread. The app loads it with
 * `new Worker(new URL('./guide/guide.worker.ts', import.meta.url), { type: 'module' })`.
 */

import { FetchHttpClient } from '../platform/http';
import { serveJobs } from '../platform/workerJobs';
import { type GuideRequest, type GuideResult, guideBuffers, readGuides } from './guideJob';

// The addresses arrive already routed, so the worker fetches them as given.
const http = new FetchHttpClient();

serveJobs<GuideRequest, GuideResult>(async (request, progress) => {
  const result = await readGuides(request, http, progress);
  return { result, transfer: guideBuffers(result.data) };
});
