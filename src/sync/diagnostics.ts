import { formatLocalIso8601 } from '../common/iso8601';
import { trimText } from '../common/text';
import { platform } from '../platform';
import { systemClock, type Clock } from '../platform/timers';
import { registeredTrainingDatabase } from '../repository/db-access';
import { LocalSyncQueueRepository } from '../repository/local-sync-queue-repository';
import { SyncIdentity } from '../repository/sync-identity';
import type { ServerSyncStatus } from './server-protocol';
import type { ServerSyncClient } from './server-sync-client';
import type { ServerSyncStateSource } from './server-settings';

const REDACTED = '[redacted]';

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  // An app error's text form names its code; other errors give their name and message.
  return String(value);
}

/**
 * The redacted text form of any value, for the diagnostics report and its fallback text: the
 * token wherever it appears, any "Bearer …" credential, and the value of every parameter whose
 * name looks like a token, key, secret or password ("api_key=", "refresh_token=", "PASSWD=").
 */
export function sanitizeDiagnosticText(value: unknown, token: string): string {
  let text = textOf(value);
  const secret = trimText(token);
  if (secret !== '') text = text.split(secret).join(REDACTED);
  text = text.replace(/Bearer\s+[^\s,;]+/gi, `Bearer ${REDACTED}`);
  text = text.replace(/\b([\w-]*?(?:key|token|secret|password|passwd)[\w-]*)=([^\s&;]+)/gi, (_match, name: string) => `${name}=${REDACTED}`);
  return text;
}

/** The address as scheme://host[:port]/path: never its user information, query or fragment. */
export function diagnosticAddress(baseUrl: string): string {
  const trimmed = trimText(baseUrl);
  try {
    const url = new URL(trimmed);
    if (url.host !== '') return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    // Not an address: shown below with the same parts cut off.
  }
  return trimmed.replace(/[?#].*$/s, '').replace(/^([^/]*\/\/)?[^/@]*@/, '$1');
}

/** True when the trimmed address parses and its scheme is "https" in any letter case. */
export function serverTransportSecure(baseUrl: string): boolean {
  try {
    return new URL(trimText(baseUrl)).protocol === 'https:';
  } catch {
    return false;
  }
}

export interface BackupDiagnosticsOptions {
  state: ServerSyncStateSource;
  client: ServerSyncClient;
  clock?: Clock;
  osName?: () => string;
  deviceId?: () => Promise<string>;
  /** Outbox rows waiting to be sent; 0 while no training database is registered. */
  pendingCount?: () => Promise<number>;
}

async function registeredPendingCount(): Promise<number> {
  const database = registeredTrainingDatabase();
  return database === null ? 0 : new LocalSyncQueueRepository(database).pendingCount();
}

/**
 * The plain-text report of the sync state that a user copies for whoever runs the server, and
 * the plain status check. English whatever the UI language; every line goes through the redactor.
 */
export class BackupDiagnosticsService {
  private readonly options: BackupDiagnosticsOptions;

  constructor(options: BackupDiagnosticsOptions) {
    this.options = options;
  }

  async checkServerSyncStatus(): Promise<ServerSyncStatus> {
    const settings = await this.options.state.loadServerSettings();
    return this.options.client.checkStatus(settings);
  }

  /** Fails only when the settings cannot be loaded; every other failure becomes a line. */
  async serverDiagnosticsText(): Promise<string> {
    const { state, client } = this.options;
    const settings = await state.loadServerSettings();
    const token = settings.apiToken;
    const clean = (value: unknown) => sanitizeDiagnosticText(value, token);
    const baseUrl = trimText(settings.baseUrl);
    const configured = baseUrl !== '';
    const lines: string[] = ['Felto server sync diagnostics'];
    const line = (name: string, value: unknown) => lines.push(clean(`${name}: ${String(value)}`));

    line('generatedAt', formatLocalIso8601((this.options.clock ?? systemClock).now()));
    line('platform', (this.options.osName ?? (() => platform().osName()))());
    line('configured', configured);
    line('baseUrl', configured ? diagnosticAddress(baseUrl) : '(empty)');
    line('apiKeyConfigured', trimText(token) !== '');
    line('serverTransportSecure', serverTransportSecure(baseUrl));

    const own = async (name: string, read: () => Promise<string | null>, redact = true) => {
      try {
        const value = await read();
        if (value !== null) {
          if (redact) line(name, value);
          else lines.push(`${name}: ${value}`);
        }
      } catch (error) {
        line(`${name}Error`, clean(error));
      }
    };
    // The device id is no secret and is what the server's operator looks for: printed as it is.
    await own('deviceId', () => (this.options.deviceId ?? (() => SyncIdentity.deviceId()))(), false);
    await own('localCursor', async () => String((await state.loadEventCursor()) ?? 0));
    await own('lastSyncFailure', async () => {
      const failure = await state.loadLastSyncFailure();
      return failure === null || trimText(failure) === '' ? null : failure;
    });
    await own('pendingEvents', async () => String(await (this.options.pendingCount ?? registeredPendingCount)()));

    if (configured) {
      try {
        const status = await client.checkStatus(settings);
        line('serverAvailable', status.ok);
        line('serverVersion', status.serverVersion);
        line('protocolVersion', status.protocolVersion);
        line('identityMode', status.identityMode);
        line('serverLatestCursor', status.latestCursor);
        line('serverEventCount', status.eventCount);
        line('latestBackupAt', status.latestBackupUpdatedAt === null ? '(none)' : formatLocalIso8601(status.latestBackupUpdatedAt));
        line('latestBackupBytes', status.latestBackupBytes ?? 0);
        line('message', status.message);
      } catch (error) {
        line('serverError', clean(error));
      }
    }
    return lines.map((l) => `${l}\n`).join('');
  }
}
