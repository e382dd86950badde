import { FormatError } from '../common/errors';
import { tryParseIso8601 } from '../common/iso8601';
import { JsonKindError, type JsonObject } from '../common/json';
import { ownValue, tolerantInt, tolerantObject } from '../common/tolerant-json';
import type { ServerEventFailureDetail } from '../repository/server-event-failure-detail';

/** The protocol this app speaks; a server must report it and the identity mode "syncId". */
export const REQUIRED_PROTOCOL_VERSION = 2;
export const REQUIRED_IDENTITY_MODE = 'syncId';
export const DEFAULT_STATUS_MESSAGE = '服务器同步状态正常。';

function strictText(object: JsonObject, key: string): string | undefined {
  const value = ownValue(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonKindError(key, 'a string', value);
  return value;
}

// JSON has one number kind: 2 and 2.0 arrive alike and both count as the integer 2.
function strictInteger(object: JsonObject, key: string): number | undefined {
  const value = ownValue(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new JsonKindError(key, 'an integer', value);
  return value + 0;
}

/** What the status request answers. */
export class ServerSyncStatus {
  constructor(
    readonly ok: boolean,
    readonly serverVersion: string,
    readonly protocolVersion: number | null,
    readonly identityMode: string,
    readonly eventCount: number,
    readonly latestCursor: number,
    readonly latestBackupBytes: number | null,
    readonly latestBackupUpdatedAt: Date | null,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  /** Reads a status object; a key of the wrong kind is a `JsonKindError` (a TypeError), passed on as it is. */
  static fromJson(json: JsonObject): ServerSyncStatus {
    const latestBackup = tolerantObject(ownValue(json, 'latestBackup'));
    const updatedAt = latestBackup === undefined ? undefined : ownValue(latestBackup, 'updatedAt');
    return new ServerSyncStatus(
      ownValue(json, 'ok') === true,
      strictText(json, 'serverVersion') ?? 'unknown',
      strictInteger(json, 'protocolVersion') ?? null,
      strictText(json, 'identityMode') ?? 'localId',
      strictInteger(json, 'eventCount') ?? 0,
      strictInteger(json, 'latestCursor') ?? 0,
      latestBackup === undefined ? null : (strictInteger(latestBackup, 'bytes') ?? null),
      typeof updatedAt === 'string' ? tryParseIso8601(updatedAt) : null,
      strictText(json, 'message') ?? DEFAULT_STATUS_MESSAGE,
    );
  }
}

/** One page of the event download. */
export interface ServerEventPage {
  readonly events: readonly JsonObject[];
  readonly cursor: number;
  readonly latestCursor: number;
  readonly hasMore: boolean;
  /** The server has no event endpoint (it answered 404). */
  readonly notSupported: boolean;
}

/** Reads an events answer object; `after` stands in for a cursor that is missing or unreadable. */
export function eventPageFromJson(json: JsonObject, after: number): ServerEventPage {
  const items = ownValue(json, 'events');
  const events = Array.isArray(items)
    ? items.filter((item): item is JsonObject => tolerantObject(item) !== undefined).map((item) => ({ ...item }))
    : [];
  return {
    events,
    cursor: tolerantInt(ownValue(json, 'cursor')) ?? after,
    latestCursor: tolerantInt(ownValue(json, 'latestCursor')) ?? after,
    hasMore: ownValue(json, 'hasMore') === true,
    notSupported: false,
  };
}

export function notSupportedEventPage(after: number): ServerEventPage {
  return { events: [], cursor: after, latestCursor: after, hasMore: false, notSupported: true };
}

/** A pull as the engine reports it. */
export interface ServerEventPullResult {
  readonly pulled: number;
  readonly applied: number;
  readonly failed: number;
  /** Events of the workout running here, left for after it. */
  readonly deferred: number;
  readonly latestCursor: number;
  readonly firstFailure: ServerEventFailureDetail | null;
}

/** One posted batch: how many events and the entity keys of their rows. */
export interface ServerIncrementalSyncResult {
  readonly uploaded: number;
  readonly entitySyncIds: ReadonlySet<string>;
}

/**
 * Decodes a JSON answer: strict UTF-8 (a byte sequence that is not UTF-8 is refused, never
 * replaced), then JSON. Both failures are format errors: the server's answer is invalid.
 */
export function decodeJsonBody(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch (error) {
    throw new FormatError('The server answer is not UTF-8 text', { cause: error });
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new FormatError('The server answer is not JSON', { cause: error });
  }
}

/** "PK" and then 3, 5 or 7, in at least four bytes: the start of a zip file. */
export function looksLikeZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && (bytes[2] === 3 || bytes[2] === 5 || bytes[2] === 7);
}
