import type { ServerEventFailureDetail } from './server-event-failure-detail';

/**
 * The app's error codes, in their fixed order: the localized texts are picked by position.
 * Codes nothing throws on this platform keep their places.
 */
export const feltoErrorCodes = [
  'backupMissing',
  'backupEmpty',
  'invalidBackup',
  'backupManifestMissing',
  'backupDatabaseMissing',
  'iCloudDataDirectoryUnavailable',
  'iCloudNotSignedIn',
  'iCloudUnsupported',
  'iCloudStatusUnknown',
  'serverNotConfigured',
  'invalidServerAddress',
  'serverTimeout',
  'serverTls',
  'serverUnreachable',
  'serverInterrupted',
  'invalidServerResponse',
  'invalidServerEvents',
  'invalidServerStatus',
  'noRestorableBackup',
  'serverOutdated',
  'unappliedServerChanges',
  'workoutEmptySessionActionRequired',
  'serverApiKeyRefused',
] as const;

export type FeltoErrorCode = (typeof feltoErrorCodes)[number];

/** `FeltoErrorCode.serverTimeout` and so on, for call sites that read like an enum. */
export const FeltoErrorCode = Object.freeze(
  Object.fromEntries(feltoErrorCodes.map((code) => [code, code])) as { readonly [C in FeltoErrorCode]: C },
);

/** The position of a code in the fixed order. */
export function feltoErrorCodeIndex(code: FeltoErrorCode): number {
  return feltoErrorCodes.indexOf(code);
}

/** "FeltoErrorCode.<name>" */
export function feltoErrorCodeText(code: FeltoErrorCode): string {
  return `FeltoErrorCode.${code}`;
}

export interface FeltoExceptionDetails {
  unappliedCount?: number | null;
  currentProtocolVersion?: number | null;
  requiredProtocolVersion?: number | null;
  failureDetail?: ServerEventFailureDetail | null;
}

/** A failure the user can act on; worded by its code in the active language. */
export class FeltoException extends Error {
  override readonly name = 'FeltoException';
  readonly code: FeltoErrorCode;
  /** `unappliedServerChanges`: how many pulled changes could not be applied. */
  readonly unappliedCount: number | null;
  /** `serverOutdated`: the protocol version the server reported. */
  readonly currentProtocolVersion: number | null;
  /** `serverOutdated`: the protocol version this app requires. */
  readonly requiredProtocolVersion: number | null;
  /** `unappliedServerChanges`: the first change that could not be applied. */
  readonly failureDetail: ServerEventFailureDetail | null;

  constructor(code: FeltoErrorCode, details: FeltoExceptionDetails = {}) {
    super(`FeltoException(${feltoErrorCodeText(code)})`);
    this.code = code;
    this.unappliedCount = details.unappliedCount ?? null;
    this.currentProtocolVersion = details.currentProtocolVersion ?? null;
    this.requiredProtocolVersion = details.requiredProtocolVersion ?? null;
    this.failureDetail = details.failureDetail ?? null;
  }

  /** Names the code only, never the count, versions or detail. */
  override toString(): string {
    return `FeltoException(${feltoErrorCodeText(this.code)})`;
  }
}

export function isFeltoException(error: unknown): error is FeltoException {
  return error instanceof FeltoException;
}
