/**
 * The guide worker: reads XMLTV sources off the page's thread and stores them. The app loads it with
 * `new Worker(new URL('./guide/guide.worker.ts', import.meta.url), { type: 'module' })`.
 */

import { FetchHttpClient } from '../platform/http';
import { serveJobs } from '../platform/workerJobs';
import { portHelper } from '../platform/workerPorts';
import { type ByteSource, guideText } from './guideBytes';
import { type GuideRequest, type GuideResult, runGuideJob } from './guideJob';
import { TEXT_SIDE_FAILED, textThroughPipe } from './guideTextPipe';
import type { GuideTextReader } from './xmltv';

// The addresses arrive already routed, so the worker fetches them as given.
const http = new FetchHttpClient();

// A guide's bytes are inflated and decoded on a helper while this worker scans the text before;
// where a worker cannot start one (or it failed), here.
const helper = portHelper(
  // The bundler finds a worker by this literal form only, so the entry that starts the helper holds it.
  // eslint-disable-next-line no-restricted-globals
  () => new Worker(new URL('./guideText.worker.ts', import.meta.url), { type: 'module', name: 'guide-text' }),
  TEXT_SIDE_FAILED,
);
const texts: GuideTextReader = async (source: ByteSource) => {
  const port = await helper.open();
  return port
    ? { pieces: textThroughPipe(source, port), charsChecked: true }
    : { pieces: guideText(source), charsChecked: false };
};

// Stored here, off the page's thread: serializing a guide of this size would hold the page. The
// helper is ended once no job runs: guides are read hours apart, and a TV box is short of memory.
let running = 0;
serveJobs<GuideRequest, GuideResult>(async (request, progress) => {
  running++;
  try {
    return await runGuideJob(request, http, progress, undefined, texts);
  } finally {
    if (--running === 0) helper.stop();
  }
});
