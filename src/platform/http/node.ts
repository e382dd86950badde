/*
 * Sends one request over Node's own HTTP or HTTPS client and settles its promise once, with a
 * complete response or an HttpFailure. The body becomes a list of byte sources, whose sizes give
 * Content-Length in advance, and is written piece by piece while the answer may already be
 * arriving. Both directions report movement to one TransferWatch. Errors, redirects, expired
 * limits and the finished answer all meet in finish, where the first to arrive wins.
 */
import { request as httpRequest, type ClientRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { randomBytes } from 'node:crypto';
import { systemScheduler, type Scheduler } from '../timers';
import { concat } from './fetch';
import { describeError, isRedirectStatus, TransferWatch } from './transfer-watch';
import { HttpFailure, type HttpBody, type HttpClient, type HttpFailureKind, type HttpRequest, type HttpResponse } from './types';

// No connection was made at all: nothing was sent.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EADDRNOTAVAIL',
  'ETIMEDOUT',
]);

/**
 * Failed handshakes and certificate checks. Codes starting with ERR_TLS_ or ERR_SSL_ are not
 * listed, as classifyNodeErrorCode matches them by prefix.
 */
const TLS_CODES = new Set([
  'EPROTO',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'HOSTNAME_MISMATCH',
]);

/** What a Node socket or TLS error code means for the caller; anything else broke mid-way. */
export function classifyNodeErrorCode(code: string | undefined): HttpFailureKind {
  if (code === undefined) return 'interrupted';
  if (UNREACHABLE_CODES.has(code)) return 'unreachable';
  if (TLS_CODES.has(code) || code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_')) return 'tls';
  return 'interrupted';
}

/**
 * Largest piece given to one write. The inactivity limit restarts after each piece, so 200,000
 * bytes restart it four times: three pieces of 65,536 and one of 3,392.
 */
const CHUNK = 64 * 1024;

function toBytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** The body as a list of byte sources and its exact length, without copying large data. */
function bodyParts(body: HttpBody): { parts: (Uint8Array | Blob)[]; contentType: string } {
  switch (body.kind) {
    case 'text':
      return { parts: [toBytes(body.text)], contentType: body.contentType };
    case 'bytes':
      return { parts: [body.bytes], contentType: body.contentType };
    case 'file': {
      const boundary = `----felto-${randomBytes(12).toString('hex')}`;
      // Percent-encodes the characters that could end the quoted value or the header line: a"b.zip
      // becomes a%22b.zip.
      const quoted = (value: string) => value.replace(/[\r\n"\\]/g, (c) => encodeURIComponent(c));
      const head =
        `--${boundary}\r\n` +
        `Content-Disposition: form-data; name="${quoted(body.field)}"; filename="${quoted(body.fileName)}"\r\n` +
        `Content-Type: ${body.contentType}\r\n\r\n`;
      // The line break before the closing boundary belongs to the boundary, not to the file's
      // data.
      return { parts: [toBytes(head), body.data, toBytes(`\r\n--${boundary}--\r\n`)], contentType: `multipart/form-data; boundary=${boundary}` };
    }
  }
}

function partSize(part: Uint8Array | Blob): number {
  return part instanceof Blob ? part.size : part.byteLength;
}

/** Writes one chunk and waits until the socket took it, so the inactivity limit sees real movement. */
function writeChunk(req: ClientRequest, chunk: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    req.write(chunk, (error) => (error ? reject(error) : resolve()));
  });
}

/**
 * Writes the parts in list order, one piece at a time. Without a body the list is empty and the
 * request is simply ended.
 */
async function writeBody(req: ClientRequest, parts: (Uint8Array | Blob)[], watch: TransferWatch): Promise<void> {
  for (const part of parts) {
    if (part instanceof Blob) {
      // A Blob is read as a stream rather than loaded whole. The stream picks its own piece sizes,
      // so they are cut to CHUNK again below.
      const reader = part.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        for (let offset = 0; offset < value.byteLength; offset += CHUNK) {
          await writeChunk(req, value.subarray(offset, offset + CHUNK));
          watch.moved();
        }
      }
    } else {
      for (let offset = 0; offset < part.byteLength; offset += CHUNK) {
        await writeChunk(req, part.subarray(offset, offset + CHUNK));
        watch.moved();
      }
    }
  }
  req.end();
}

/**
 * The HTTP client over node:http, whose error codes tell every failure apart: no connection
 * ("unreachable"), a failed TLS handshake ("tls"), a connection that broke ("interrupted").
 * Each request has a connection of its own, closed afterwards.
 */
export function createNodeHttpClient(options: { scheduler?: Scheduler } = {}): HttpClient {
  const scheduler = options.scheduler ?? systemScheduler;
  return {
    send(request: HttpRequest): Promise<HttpResponse> {
      return new Promise<HttpResponse>((resolve, reject) => {
        let settled = false;
        let req: ClientRequest | null = null;
        let headArrived = false;
        // Settles the promise once; later calls do nothing. req is still null when the address is
        // refused before sending, hence the optional destroy.
        const finish = (error: HttpFailure | null, response?: HttpResponse) => {
          if (settled) return;
          settled = true;
          watch.stop();
          if (error) {
            req?.destroy();
            reject(error);
          } else resolve(response!);
        };
        // The watch sets its failure before it calls back, so finish receives the time-out here
        // and not null, which it would take for success.
        const watch = new TransferWatch(scheduler, request, () => finish(watch.failure));
        const fail = (error: unknown) => {
          const code = (error as { code?: unknown } | null)?.code;
          // Once the head has arrived the code no longer decides: ETIMEDOUT is "unreachable"
          // before it and "interrupted" after it.
          const kind = headArrived ? 'interrupted' : classifyNodeErrorCode(typeof code === 'string' ? code : undefined);
          finish(new HttpFailure(kind, `${request.method} ${request.url} failed: ${describeError(error)}`, { cause: error }));
        };

        let url: URL;
        try {
          url = new URL(request.url);
        } catch (error) {
          finish(new HttpFailure('unreachable', `Not an address: ${request.url}`, { cause: error }));
          return;
        }
        const send = url.protocol === 'https:' ? httpsRequest : url.protocol === 'http:' ? httpRequest : null;
        if (send === null) {
          finish(new HttpFailure('unreachable', `Unsupported scheme: ${url.protocol}`));
          return;
        }
        // A copy, so the headers added below do not end up in the caller's object.
        const headers: OutgoingHttpHeaders = { ...(request.headers ?? {}) };
        let parts: (Uint8Array | Blob)[] = [];
        if (request.body !== undefined) {
          const body = bodyParts(request.body);
          parts = body.parts;
          headers['Content-Type'] = body.contentType;
          // Counted in bytes, not characters: a text body of "é" gives 2.
          headers['Content-Length'] = String(parts.reduce((sum, part) => sum + partSize(part), 0));
        }
        req = send(url, { method: request.method, headers, agent: false });
        req.on('error', fail);
        req.on('response', (res: IncomingMessage) => {
          headArrived = true;
          watch.moved();
          const status = res.statusCode ?? 0;
          if (isRedirectStatus(status)) {
            res.resume();
            finish(new HttpFailure('redirect', `${request.method} ${request.url} answered with a redirect, which is not followed`));
            return;
          }
          const lengthHeader = res.headers['content-length'];
          const declared = lengthHeader !== undefined && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : null;
          const chunks: Uint8Array[] = [];
          let received = 0;
          res.on('data', (chunk: Buffer) => {
            // Data can still arrive after a limit has run out; it must not be reported as
            // progress.
            if (settled) return;
            watch.moved();
            // A view on the Buffer's memory, not a copy.
            const bytes = new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
            chunks.push(bytes);
            received += bytes.byteLength;
            request.onProgress?.(received, declared);
          });
          res.on('error', fail);
          res.on('close', () => {
            if (settled) return;
            // False when the connection ended early, as with 10 of 1,000 declared bytes. A break
            // that raised an error has already settled through fail.
            if (!res.complete) {
              finish(new HttpFailure('interrupted', `${request.method} ${request.url}: the answer broke off after ${received} bytes`));
              return;
            }
            // concat hands back a single chunk as it is, still a view on a possibly larger buffer,
            // so that case is copied below; several chunks are already joined in a new array.
            const body = concat(chunks, received);
            finish(null, {
              status,
              header(name) {
                // Node stores received header names in lower case, so the lookup has to use lower
                // case too.
                const value = res.headers[name.toLowerCase()];
                if (value === undefined) return null;
                return Array.isArray(value) ? value.join(', ') : value;
              },
              body: chunks.length === 1 ? body.slice() : body,
            });
          });
        });
        // Not awaited, as the answer may come before the body is fully sent. A write that fails
        // after the promise has settled also ends in fail, where finish ignores it.
        writeBody(req, parts, watch).catch(fail);
      });
    },
  };
}
