/**
 * What a platform service can fail with. `code` tells callers what happened without reading the
 * message, which may be a browser's own wording in any language.
 */
export type PlatformErrorCode =
  /** The service does not exist here (no File System Access, no Web Share for files…). */
  | 'notSupported'
  /** The service exists but cannot be used now (IndexedDB failed to open, storage blocked). */
  | 'unavailable'
  /** The user dismissed the picker, share sheet or prompt. */
  | 'cancelled'
  /** The browser or OS refused (no user activation, permission denied). */
  | 'notAllowed'
  /** Data from outside is not what it must be (a bad zip, a file that is not a database). */
  | 'invalidData'
  /** Anything else that went wrong inside the service. */
  | 'failed';

const PLATFORM_ERROR_CODES: ReadonlySet<string> = new Set<PlatformErrorCode>(['notSupported', 'unavailable', 'cancelled', 'notAllowed', 'invalidData', 'failed']);

export function isPlatformErrorCode(value: unknown): value is PlatformErrorCode {
  return typeof value === 'string' && PLATFORM_ERROR_CODES.has(value);
}

export class PlatformError extends Error {
  override readonly name: string = 'PlatformError';
  constructor(readonly code: PlatformErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export function isPlatformError(error: unknown, code?: PlatformErrorCode): error is PlatformError {
  const ok = error instanceof PlatformError || (error instanceof Error && error.name === 'PlatformError' && 'code' in error);
  return ok && (code === undefined || (error as PlatformError).code === code);
}
