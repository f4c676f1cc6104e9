import type { BodyUploadRequest, MultipartUploadBinding, MultipartUploadOutcome, MultipartUploadRequest } from '../multipartUpload';

/**
 * Records every upload and, unless `respond` is replaced, really sends it with fetch so a local
 * test server receives the form. `progressEvents` are reported before the transfer.
 */
export class FakeMultipartUpload implements MultipartUploadBinding {
  readonly requests: MultipartUploadRequest[] = [];
  /** Prepared bodies sent (imports), recorded apart from the forms. */
  readonly bodyRequests: BodyUploadRequest[] = [];
  progressEvents: Array<{ sentBytes: number; totalBytes: number | null }> = [];
  respond: (request: MultipartUploadRequest) => Promise<MultipartUploadOutcome> = (request) => sendWithFetch(request, request.form);

  async post(request: MultipartUploadRequest): Promise<MultipartUploadOutcome> {
    this.requests.push(request);
    for (const event of this.progressEvents) request.onProgress?.(event.sentBytes, event.totalBytes);
    return this.respond(request);
  }

  async send(request: BodyUploadRequest): Promise<MultipartUploadOutcome> {
    this.bodyRequests.push(request);
    for (const event of this.progressEvents) request.onProgress?.(event.sentBytes, event.totalBytes);
    return sendWithFetch(request, request.body);
  }
}

async function sendWithFetch(request: Omit<MultipartUploadRequest, 'form'>, body: FormData | Blob): Promise<MultipartUploadOutcome> {
  const signal = AbortSignal.timeout(request.timeoutMs);
  try {
    const answer = await fetch(request.url, { method: 'POST', headers: request.headers, body, signal });
    return { kind: 'answer', status: answer.status, text: await answer.text() };
  } catch {
    return signal.aborted ? { kind: 'timeout' } : { kind: 'failure' };
  }
}
