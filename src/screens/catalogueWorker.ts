/**
 * The app's catalogue worker: the catalogue lists are read in it, off the page's thread, wherever
 * the browser has workers; the page only turns the packed lists it hands back into records.
 */

import { platform } from '../platform/platform';
import { WorkerFailure, WorkerJobs } from '../platform/workerJobs';
import {
  type CatalogueAnswer,
  type CatalogueRequest,
  failureFromWorker,
  readCatalogue,
} from '../sources/catalogueRead';
import { readCataloguesWith } from '../sources/sourceProvider';

export function installCatalogueWorker(): void {
  if (typeof Worker === 'undefined') return;
  const jobs = new WorkerJobs<CatalogueRequest, CatalogueAnswer>(
    () =>
      new Worker(new URL('../sources/catalogue.worker.ts', import.meta.url), {
        type: 'module',
        name: 'catalogue',
      }),
  );
  let usable = true;
  readCataloguesWith(async (request) => {
    if (!usable) return readCatalogue(request, platform().http);
    try {
      // The worker's own client fetches the address as given, so it goes routed.
      return await jobs.run({ ...request, url: platform().urls.route(request.url) });
    } catch (e) {
      if (e instanceof WorkerFailure) {
        // A worker that cannot run (its script refused or failed) leaves the reading to the page.
        usable = false;
        return readCatalogue(request, platform().http);
      }
      throw e instanceof Error ? failureFromWorker(e) : e;
    }
  });
}
