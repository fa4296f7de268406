/**
 * The guide worker: reads XMLTV sources off the page's thread and stores them. The app loads it with
 * `new Worker(new URL('./guide/guide.worker.ts', import.meta.url), { type: 'module' })`.
 */

import { FetchHttpClient } from '../platform/http';
import { serveJobs } from '../platform/workerJobs';
import { type GuideRequest, type GuideResult, runGuideJob } from './guideJob';

// The addresses arrive already routed, so the worker fetches them as given.
const http = new FetchHttpClient();

// Stored here, off the page's thread: serializing a guide of this size would hold the page.
serveJobs<GuideRequest, GuideResult>((request, progress) => runGuideJob(request, http, progress));
