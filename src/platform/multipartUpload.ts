import { chooseBinding } from './binding';

export interface MultipartUploadRequest {
  url: string;
  /** Sent as given; the transport adds the multipart content type with its boundary. */
  headers: Record<string, string>;
  form: FormData;
  /** Covers the whole transfer, upload and answer. */
  timeoutMs: number;
  /** Bytes sent so far and the total, when the transport knows it. */
  onProgress?: (sentBytes: number, totalBytes: number | null) => void;
}

/** A POST of a body already built (an import file's JSON, say), its type named in `headers`. */
export type BodyUploadRequest = Omit<MultipartUploadRequest, 'form'> & { body: Blob };

export type MultipartUploadOutcome =
  | { kind: 'answer'; status: number; text: string }
  | { kind: 'timeout' }
  | { kind: 'failure' };

export interface MultipartUploadBinding {
  /** POSTs the form. Never rejects: every way the transfer can end is an outcome. */
  post(request: MultipartUploadRequest): Promise<MultipartUploadOutcome>;
  /** POSTs a prepared body, with the same progress and outcomes. */
  send(request: BodyUploadRequest): Promise<MultipartUploadOutcome>;
}

// fetch reports no upload progress, so the upload goes through XMLHttpRequest; the web view of the
// phones has the same object.
function xhrPost(request: Omit<MultipartUploadRequest, 'form'>, body: FormData | Blob): Promise<MultipartUploadOutcome> {
  return new Promise((resolve) => {
    let xhr: XMLHttpRequest;
    try {
      xhr = new XMLHttpRequest();
      xhr.open('POST', request.url);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    } catch {
      resolve({ kind: 'failure' });
      return;
    }
    let settled = false;
    const finish = (outcome: MultipartUploadOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    // An own timer rather than xhr.timeout: not every web view honours that property.
    const timer = setTimeout(() => {
      finish({ kind: 'timeout' });
      xhr.abort();
    }, request.timeoutMs);
    xhr.upload.onprogress = (event) => request.onProgress?.(event.loaded, event.lengthComputable ? event.total : null);
    xhr.onload = () => finish({ kind: 'answer', status: xhr.status, text: xhr.responseText ?? '' });
    xhr.onerror = () => finish({ kind: 'failure' });
    xhr.onabort = () => finish({ kind: 'failure' });
    xhr.send(body);
  });
}

const xhrUpload: MultipartUploadBinding = {
  post: (request) => xhrPost(request, request.form),
  send: (request) => xhrPost(request, request.body),
};

export function multipartUpload(): MultipartUploadBinding {
  return chooseBinding<MultipartUploadBinding>('multipartUpload', () => xhrUpload, () => xhrUpload);
}
