import { systemScheduler, type Scheduler } from '../timers';
import { describeError, isRedirectStatus, TransferWatch } from './transfer-watch';
import { HttpFailure, type HttpBody, type HttpClient, type HttpRequest, type HttpResponse } from './types';

/**
 * A browser's fetch reports no upload progress, so until the response head arrives an upload gets
 * its inactivity limit plus the time its bytes take at this rate (bytes per millisecond, about
 * 8 KB/s): slower links than that fail the upload, faster ones never see it.
 */
const UNOBSERVED_UPLOAD_BYTES_PER_MS = 8;

export interface FetchHttpClientOptions {
  scheduler?: Scheduler;
  fetch?: typeof fetch;
}

function bodySize(body: HttpBody | undefined): number {
  if (body === undefined) return 0;
  switch (body.kind) {
    case 'text':
      return body.text.length * 3;
    case 'bytes':
      return body.bytes instanceof Blob ? body.bytes.size : body.bytes.byteLength;
    case 'file':
      return body.data instanceof Blob ? body.data.size : body.data.byteLength;
  }
}

function asBlobPart(data: Uint8Array | Blob): Blob | ArrayBuffer {
  if (data instanceof Blob) return data;
  // A copy into an ArrayBuffer of its own: the view may share a larger (or shared) buffer.
  return data.slice().buffer as ArrayBuffer;
}

function requestInit(request: HttpRequest, signal: AbortSignal): RequestInit {
  const headers = new Headers(request.headers ?? {});
  let body: BodyInit | undefined;
  const given = request.body;
  if (given?.kind === 'text') {
    body = given.text;
    headers.set('Content-Type', given.contentType);
  } else if (given?.kind === 'bytes') {
    body = asBlobPart(given.bytes);
    headers.set('Content-Type', given.contentType);
  } else if (given?.kind === 'file') {
    const form = new FormData();
    form.append(given.field, new Blob([asBlobPart(given.data)], { type: given.contentType }), given.fileName);
    body = form;
    // fetch writes the multipart type with its boundary itself.
    headers.delete('Content-Type');
  }
  return {
    method: request.method,
    headers,
    body,
    // Never followed: the token must not travel to whatever address a redirect names.
    redirect: 'manual',
    // The token goes in the Authorization header only; no cookies, no cache.
    credentials: 'omit',
    cache: 'no-store',
    signal,
  };
}

/**
 * The HTTP client over fetch. Failures: a rejected fetch (the browser's one network TypeError) is
 * "unreachable", a body that breaks while read is "interrupted", a redirect (an opaque one in a
 * browser) is "redirect", a limit that ran out is "timeout". A browser cannot tell a TLS failure
 * apart, so "tls" never comes from here.
 */
export function createFetchHttpClient(options: FetchHttpClientOptions = {}): HttpClient {
  const scheduler = options.scheduler ?? systemScheduler;
  const fetchFn = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      const watch = new TransferWatch(scheduler, request, () => controller.abort());
      // A rejection that lands while the limit runs out is reported as the time-out.
      const failed = (kind: 'unreachable' | 'interrupted', message: string, cause: unknown): HttpFailure =>
        watch.failure ?? new HttpFailure(kind, `${message}: ${describeError(cause)}`, { cause });
      try {
        if (request.body !== undefined && request.inactivityTimeoutMs !== undefined) {
          watch.allowUnobservedTransfer(bodySize(request.body) / UNOBSERVED_UPLOAD_BYTES_PER_MS);
        }
        let response: Response;
        try {
          response = await fetchFn(request.url, requestInit(request, controller.signal));
        } catch (error) {
          throw failed('unreachable', `${request.method} ${request.url} failed`, error);
        }
        if (watch.failure) throw watch.failure;
        watch.moved();
        if (response.type === 'opaqueredirect' || isRedirectStatus(response.status)) {
          void response.body?.cancel().catch(() => undefined);
          throw new HttpFailure('redirect', `${request.method} ${request.url} answered with a redirect, which is not followed`);
        }
        const lengthHeader = response.headers.get('content-length');
        const declared = lengthHeader !== null && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : null;
        const chunks: Uint8Array[] = [];
        let received = 0;
        if (response.body !== null) {
          const reader = response.body.getReader();
          try {
            for (;;) {
              const { done, value } = await reader.read();
              if (watch.failure) throw watch.failure;
              if (done) break;
              watch.moved();
              chunks.push(value);
              received += value.byteLength;
              request.onProgress?.(received, declared);
            }
          } catch (error) {
            if (error instanceof HttpFailure) throw error;
            throw failed('interrupted', `${request.method} ${request.url}: the answer broke off after ${received} bytes`, error);
          }
        }
        if (watch.failure) throw watch.failure;
        const body = concat(chunks, received);
        const headers = response.headers;
        return { status: response.status, header: (name) => headers.get(name), body };
      } finally {
        watch.stop();
      }
    },
  };
}

export function concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}
