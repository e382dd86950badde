import { FormatError, isStateError, StateError } from '../common/errors';
import { formatLocalIso8601 } from '../common/iso8601';
import { encodeJsonColumn, isJsonObject } from '../common/json';
import { platform, type AppFolder, type HttpClient, type HttpRequest, type HttpResponse } from '../platform';
import { HttpFailure } from '../platform/http/types';
import { systemClock, type Clock } from '../platform/timers';
import { FeltoException, type FeltoErrorCode } from '../repository/felto-exception';
import { BACKUP_PATH, EVENTS_PATH, eventsPageEndpoint, serverEndpoint, serverHeaders, STATUS_PATH } from './server-endpoint';
import {
  decodeJsonBody,
  eventPageFromJson,
  looksLikeZip,
  notSupportedEventPage,
  REQUIRED_IDENTITY_MODE,
  REQUIRED_PROTOCOL_VERSION,
  ServerSyncStatus,
  type ServerEventPage,
} from './server-protocol';
import type { ServerBackupSettings } from './server-settings';

export const JSON_ACCEPT = 'application/json, text/plain, */*';
export const BACKUP_ACCEPT = 'application/zip, application/octet-stream';
export const STATUS_TIME_LIMIT_MS = 20_000;
export const EVENTS_TIME_LIMIT_MS = 45_000;
/** Backup transfers fail only when no byte moved for this long, so a large package on a slow link completes. */
export const BACKUP_INACTIVITY_LIMIT_MS = 45_000;
export const BACKUP_FILE_NAME = 'felto-backup.zip';

/** A file in one of the app's folders. */
export interface AppFileLocation {
  readonly folder: AppFolder;
  /** "/"-separated, relative to the folder. */
  readonly relativePath: string;
}

export interface ServerBackupDownloadResult {
  readonly file: AppFileLocation;
}

const HTTP_FAILURE_CODES: Record<HttpFailure['kind'], FeltoErrorCode> = {
  timeout: 'serverTimeout',
  tls: 'serverTls',
  unreachable: 'serverUnreachable',
  interrupted: 'serverInterrupted',
  // A redirect is never followed: the answer is not one this protocol has.
  redirect: 'invalidServerResponse',
};

/**
 * The one mapping of transport failures to the app's codes. App errors, state errors and
 * anything unknown (a status of the wrong shape, a platform failure) pass unchanged.
 */
export function mapServerFailure(error: unknown): unknown {
  if (error instanceof FeltoException || isStateError(error)) return error;
  if (error instanceof HttpFailure) return new FeltoException(HTTP_FAILURE_CODES[error.kind]);
  if (error instanceof FormatError) return new FeltoException('invalidServerResponse');
  return error;
}

async function serverOperation<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw mapServerFailure(error);
  }
}

const ok = (response: HttpResponse) => response.status >= 200 && response.status <= 299;

/**
 * The failure of an answer whose status this protocol does not expect. 401 and 403 are how a
 * server refuses the API key (or its absence); the user can fix that in the settings.
 */
function unexpectedStatus(response: HttpResponse): FeltoException {
  return new FeltoException(response.status === 401 || response.status === 403 ? 'serverApiKeyRefused' : 'invalidServerResponse');
}

/**
 * The app's only client of the self-hosted sync server: five requests, each building its address
 * from the settings given with the call; no state between calls.
 */
export class ServerSyncClient {
  private readonly httpClient: () => HttpClient;
  private readonly clock: Clock;

  constructor(options: { http?: HttpClient; clock?: Clock } = {}) {
    const given = options.http;
    this.httpClient = given ? () => given : () => platform().http;
    this.clock = options.clock ?? systemClock;
  }

  private send(request: HttpRequest): Promise<HttpResponse> {
    return this.httpClient().send(request);
  }

  /** The events address; fails like every request on a missing or malformed address, unmapped. */
  eventsEndpoint(settings: ServerBackupSettings): string {
    return serverEndpoint(settings, EVENTS_PATH).href;
  }

  checkStatus(settings: ServerBackupSettings): Promise<ServerSyncStatus> {
    return serverOperation(async () => {
      const url = serverEndpoint(settings, STATUS_PATH);
      const response = await this.send({ method: 'GET', url: url.href, headers: serverHeaders(settings, JSON_ACCEPT), totalTimeoutMs: STATUS_TIME_LIMIT_MS });
      if (!ok(response)) throw unexpectedStatus(response);
      const json = decodeJsonBody(response.body);
      if (!isJsonObject(json)) throw new FeltoException('invalidServerStatus');
      const status = ServerSyncStatus.fromJson(json);
      if (status.protocolVersion !== REQUIRED_PROTOCOL_VERSION || status.identityMode !== REQUIRED_IDENTITY_MODE) {
        throw new FeltoException('serverOutdated', { currentProtocolVersion: status.protocolVersion, requiredProtocolVersion: REQUIRED_PROTOCOL_VERSION });
      }
      return status;
    });
  }

  downloadEvents(after: number, settings: ServerBackupSettings): Promise<ServerEventPage> {
    return serverOperation(async () => {
      const url = eventsPageEndpoint(settings, after);
      const response = await this.send({ method: 'GET', url: url.href, headers: serverHeaders(settings, JSON_ACCEPT), totalTimeoutMs: EVENTS_TIME_LIMIT_MS });
      if (response.status === 404) return notSupportedEventPage(after);
      if (!ok(response)) throw unexpectedStatus(response);
      const json = decodeJsonBody(response.body);
      if (!isJsonObject(json)) throw new FeltoException('invalidServerEvents');
      return eventPageFromJson(json, after);
    });
  }

  /** Posts a batch of events exactly as given; answers the address posted to. */
  postEvents(events: readonly unknown[], settings: ServerBackupSettings): Promise<string> {
    return serverOperation(async () => {
      const url = serverEndpoint(settings, EVENTS_PATH);
      const body = encodeJsonColumn({ schemaVersion: 2, client: 'felto', createdAt: formatLocalIso8601(this.clock.now()), events });
      const response = await this.send({
        method: 'POST',
        url: url.href,
        headers: serverHeaders(settings, JSON_ACCEPT),
        body: { kind: 'text', text: body, contentType: 'application/json; charset=utf-8' },
        totalTimeoutMs: EVENTS_TIME_LIMIT_MS,
      });
      if (!ok(response)) throw unexpectedStatus(response);
      return url.href;
    });
  }

  /**
   * Downloads the server's latest backup into "felto-backup.zip" of `directory` (replacing an
   * earlier one only once the whole answer is in and looks like a zip).
   */
  downloadLatestBackup(directory: { folder: AppFolder; relativeFolder: string }, settings: ServerBackupSettings): Promise<ServerBackupDownloadResult> {
    return serverOperation(async () => {
      const url = serverEndpoint(settings, BACKUP_PATH);
      const response = await this.send({ method: 'GET', url: url.href, headers: serverHeaders(settings, BACKUP_ACCEPT), inactivityTimeoutMs: BACKUP_INACTIVITY_LIMIT_MS });
      if (response.status !== 200) throw unexpectedStatus(response);
      if (response.body.byteLength === 0) throw new FeltoException('backupEmpty');
      if (!looksLikeZip(response.body)) throw new FeltoException('invalidBackup');
      const relativePath = directory.relativeFolder === '' ? BACKUP_FILE_NAME : `${directory.relativeFolder.replace(/\/+$/, '')}/${BACKUP_FILE_NAME}`;
      if (directory.relativeFolder !== '') await directory.folder.makeFolder(directory.relativeFolder);
      await directory.folder.writeFile(relativePath, response.body);
      return { file: { folder: directory.folder, relativePath } };
    });
  }

  /** Uploads a backup file as one multipart part "backup", streamed from the folder. */
  uploadBackup(file: AppFileLocation, settings: ServerBackupSettings): Promise<void> {
    return serverOperation(async () => {
      const url = serverEndpoint(settings, BACKUP_PATH);
      const data = await file.folder.readBlob(file.relativePath);
      if (data === null) throw new StateError(`The backup file ${file.relativePath} is missing`);
      const fileName = file.relativePath.split('/').pop() ?? file.relativePath;
      const response = await this.send({
        method: 'POST',
        url: url.href,
        headers: serverHeaders(settings, BACKUP_ACCEPT),
        body: { kind: 'file', field: 'backup', fileName, data, contentType: 'application/octet-stream' },
        inactivityTimeoutMs: BACKUP_INACTIVITY_LIMIT_MS,
      });
      if (!ok(response)) throw unexpectedStatus(response);
    });
  }
}

