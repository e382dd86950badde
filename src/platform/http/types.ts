import { PlatformError } from '../errors';

/**
 * How a request failed before it had a whole answer. An HTTP status is not a failure here: the
 * response carries it and the caller decides.
 * - timeout: the total limit passed, or no byte moved for the inactivity limit
 * - unreachable: no connection (refused port, unknown host, offline, a browser network TypeError)
 * - interrupted: the connection broke while the body was being read
 * - redirect: the server answered with a redirect, which is never followed
 * - tls: the secure connection failed (only Node can tell this apart)
 */
export type HttpFailureKind = 'timeout' | 'unreachable' | 'interrupted' | 'redirect' | 'tls';

export class HttpFailure extends PlatformError {
  override readonly name = 'HttpFailure';
  constructor(readonly kind: HttpFailureKind, message: string, options?: { cause?: unknown }) {
    super('failed', message, options);
  }
}

export type HttpBody =
  | { kind: 'text'; text: string; contentType: string }
  | { kind: 'bytes'; bytes: Uint8Array | Blob; contentType: string }
  /** One multipart/form-data part holding a file. */
  | { kind: 'file'; field: string; fileName: string; data: Uint8Array | Blob; contentType: string };

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** Whole request, headers and body, must end within this. */
  totalTimeoutMs?: number;
  /**
   * Fails when no byte moves for this long (large transfers use this instead of a total limit).
   * A browser's fetch shows no upload progress: until the response head arrives, an upload gets
   * this limit plus its size at about 8 KB/s. Node sees every chunk leave.
   */
  inactivityTimeoutMs?: number;
  /** Bytes of the response body read so far, for progress. */
  onProgress?: (received: number, total: number | null) => void;
}

export interface HttpResponse {
  status: number;
  /** Header lookup, case-insensitive. */
  header(name: string): string | null;
  body: Uint8Array;
}

/** Redirects are never followed; timers come from the platform scheduler. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}
