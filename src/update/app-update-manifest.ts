import { trimText } from '../common/text';
import { isOpenableAddress } from '../platform/external/address';
import type { AppUpdateState } from './app-update-state';

/** The manifest (or its answer) is not what the check can read; `message` is the whole text. */
export class UpdateManifestError extends Error {
  override readonly name = 'UpdateManifestError';
}

export interface AndroidUpdateManifest {
  readonly latestBuild: number;
  /** Trimmed; "" when absent. */
  readonly latestVersion: string;
  /** Trimmed; "" when absent. */
  readonly downloadUrl: string;
  readonly releaseNotes: readonly string[];
}

export interface AppUpdateManifest {
  readonly android: AndroidUpdateManifest;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An integer, or a text that is one whole integer ("57", " 57 "); anything else gives nothing. */
function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  const text = typeof value === 'string' ? trimText(value) : value === null || value === undefined ? '' : String(value);
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

function optionalText(object: Record<string, unknown>, key: string): string {
  const value = object[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new UpdateManifestError(`android.${key} must be a text`);
  return trimText(value);
}

export function androidUpdateManifestFromJson(object: Record<string, unknown>): AndroidUpdateManifest {
  const latestBuild = integerOf(object['latestBuild']);
  if (latestBuild === null) throw new UpdateManifestError('Missing android.latestBuild');
  const notes = object['releaseNotes'];
  return {
    latestBuild,
    latestVersion: optionalText(object, 'latestVersion'),
    downloadUrl: optionalText(object, 'downloadUrl'),
    releaseNotes: Array.isArray(notes) ? notes.filter((note): note is string => typeof note === 'string') : [],
  };
}

export function appUpdateManifestFromJson(object: Record<string, unknown>): AppUpdateManifest {
  const android = object['android'];
  if (!isObject(android)) throw new UpdateManifestError('Missing android update manifest');
  return { android: androidUpdateManifestFromJson(android) };
}

/** The text of a decoded manifest body → the manifest. */
export function parseAppUpdateManifest(text: string): AppUpdateManifest {
  const json: unknown = JSON.parse(text);
  if (!isObject(json)) throw new UpdateManifestError('Update manifest must be a JSON object');
  return appUpdateManifestFromJson(json);
}

/**
 * Older build numbers carried a variant offset of 1000, 2000 or 4000 on top of the real build;
 * strip the first one that still leaves a five-digit build.
 */
export function normalizeAndroidBuildNumber(build: number): number {
  if (build <= 11999) return build;
  for (const offset of [4000, 2000, 1000]) {
    if (build - offset > 9999) return build - offset;
  }
  return build;
}

/**
 * The outcome of comparing the installed build with the manifest. An address that is not an
 * absolute http(s) address (`javascript:`, `file:`, a relative path) is never offered: the
 * fallback page takes its place.
 */
export function evaluateAndroidUpdate(currentBuild: number, currentVersion: string, android: AndroidUpdateManifest, fallbackDownloadUrl: string): AppUpdateState {
  const downloadUrl = android.downloadUrl !== '' && isOpenableAddress(android.downloadUrl) ? android.downloadUrl : fallbackDownloadUrl;
  return Object.freeze({
    status: currentBuild < android.latestBuild ? 'updateAvailable' : 'upToDate',
    currentVersion,
    currentBuild,
    latestVersion: android.latestVersion,
    latestBuild: android.latestBuild,
    downloadUrl,
    releaseNotes: Object.freeze([...android.releaseNotes]),
    errorMessage: null,
    checkedAt: null,
  });
}

/** The build number text as the platform reports it → an integer; 0 when it is not one. */
export function parseInstalledBuildNumber(text: string): number {
  return integerOf(text) ?? 0;
}

function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match ? match[1]!.toLowerCase() : null;
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}

/**
 * The body as text in the character set the content type names; without one, JSON counts as
 * UTF-8 and anything else as Latin-1.
 */
export function decodeManifestBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null) {
    const mime = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
    return mime === 'application/json' ? new TextDecoder('utf-8').decode(bytes) : decodeLatin1(bytes);
  }
  // TextDecoder reads "latin1" as windows-1252; the manifest's Latin-1 is ISO-8859-1.
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'l1') return decodeLatin1(bytes);
  return new TextDecoder(charset).decode(bytes);
}
