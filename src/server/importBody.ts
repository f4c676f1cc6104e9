/*
 * The body of an import upload: the JSON of `importTrack` with the whole file as `content`, built
 * from the chosen file and, when the service takes it, gzip-compressed (a GPX file packs to a fifth
 * or less). A large file is read, escaped and packed in a worker, so the page stays responsive.
 */

interface ImportBodyRequest {
  file: Blob;
  kind: 'gpx' | 'tcx';
  save: boolean;
  trackId?: number;
  gzip: boolean;
}

interface ImportBody {
  /** To send with `Content-Type: application/json`. */
  body: Blob;
  /** True when packed with gzip (`Content-Encoding: gzip`); hosts without `CompressionStream` send it plain. */
  gzip: boolean;
}

async function buildImportBody(request: ImportBodyRequest): Promise<ImportBody> {
  const content = await request.file.text();
  const head = `{"kind":${JSON.stringify(request.kind)},"save":${request.save}${request.save && request.trackId !== undefined ? `,"track_id":${request.trackId}` : ''},"content":`;
  const json = new Blob([head, JSON.stringify(content), '}'], { type: 'application/json' });
  if (!request.gzip || typeof CompressionStream !== 'function') return { body: json, gzip: false };
  const packed = json.stream().pipeThrough(new CompressionStream('gzip'));
  return { body: new Blob([await new Response(packed).arrayBuffer()], { type: 'application/json' }), gzip: true };
}

type ImportBodyAnswer = ({ ok: true } & ImportBody) | { ok: false; message: string };

/** The worker's side: answers each request with its body. */
export function serveImportBodies(scope: { addEventListener(type: 'message', listener: (event: MessageEvent<ImportBodyRequest>) => void): void; postMessage(answer: ImportBodyAnswer): void }): void {
  scope.addEventListener('message', (event) => {
    buildImportBody(event.data).then(
      (built) => scope.postMessage({ ok: true, ...built }),
      (error: unknown) => scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) }),
    );
  });
}

/** Files smaller than this are built on the page: a worker takes longer to start. */
const WORKER_FROM_BYTES = 256 * 1024;

function startWorker(): Worker {
  // Vite bundles the worker from exactly this expression.
  return new Worker(new URL('./importBodyWorker.ts', import.meta.url), { type: 'module' });
}

/** `buildImportBody`, in a worker for large files where the host has workers; on the page otherwise or when the worker fails. */
export async function importBodyInBackground(request: ImportBodyRequest): Promise<ImportBody> {
  if (typeof Worker === 'function' && request.file.size >= WORKER_FROM_BYTES) {
    try {
      return await new Promise<ImportBody>((resolve, reject) => {
        const worker = startWorker();
        worker.addEventListener('message', (event: MessageEvent<ImportBodyAnswer>) => {
          worker.terminate();
          const answer = event.data;
          if (answer.ok) resolve({ body: answer.body, gzip: answer.gzip });
          else reject(new Error(answer.message));
        });
        worker.addEventListener('error', (event) => {
          event.preventDefault();
          worker.terminate();
          reject(new Error(event.message || 'worker error'));
        });
        worker.postMessage(request);
      });
    } catch (error) {
      console.warn('Import body worker failed', error instanceof Error ? error.message : String(error));
    }
  }
  return buildImportBody(request);
}
