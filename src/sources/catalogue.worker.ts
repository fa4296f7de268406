/**
 * The catalogue worker: reads panel answers and playlists off the page's thread into packed lists,
 * whose buffers it moves to the page. The app loads it with
 * `new Worker(new URL('../sources/catalogue.worker.ts', import.meta.url), { type: 'module' })`.
 */

import { FetchHttpClient } from '../platform/http';
import { serveJobs } from '../platform/workerJobs';
import { type CatalogueAnswer, type CatalogueRequest, readCatalogue } from './catalogueRead';
import { transferablesOf } from './packed';

// The addresses arrive already routed, so the worker fetches them as given.
const http = new FetchHttpClient();

serveJobs<CatalogueRequest, CatalogueAnswer>(async (request) => {
  const result = await readCatalogue(request, http);
  return { result, transfer: result.list ? transferablesOf(result.list) : [] };
});
