import { decodeJsonExact, isJsonNumberLiteral, type JsonExactValue } from '../common/json-exact';
import { formatLocalIso8601, tryParseIso8601 } from '../common/iso8601';
import { JsonReal } from '../common/json';
import { trimText } from '../common/text';
import { platform, type AsyncPreferences, type CredentialStore, type PreferenceValue } from '../platform';
import { SyncIdentity } from '../repository/sync-identity';
import { plainHttpWarningNeeded } from '../common/server-address';

export const SERVER_BASE_URL_KEY = 'felto_backup_server_base_url';
/** The credential name of the server token, and the preference key it is moved out of. */
export const SERVER_API_TOKEN_KEY = 'felto_backup_server_api_token';
export const SERVER_EVENT_CURSOR_KEY = 'felto_sync_event_cursor_v2';
export const SERVER_LAST_FAILURE_KEY = 'felto_sync_last_failure_v2';
export const LAST_AUTO_BACKUP_AT_KEY = 'redesign_last_auto_backup_at';
export const LAST_AUTO_BACKUP_REASON_KEY = 'redesign_last_auto_backup_reason';
export const LAST_DAILY_BACKUP_DATE_KEY = 'redesign_last_daily_backup_date';
export const RESTORED_SYNC_SETTINGS_KEY = 'redesign_sync_settings';
/**
 * The host whose plain-HTTP warning the user accepted. It holds the host rather than a flag, so
 * the acceptance can never carry over to an address on another host.
 */
export const SERVER_PLAIN_HTTP_ACCEPTED_HOST_KEY = 'felto_backup_server_plain_http_accepted_host';

/** The sync identity: kept on this device, never carried to another by a package. */
const SYNC_IDENTITY_KEYS = new Set(['felto_sync_device_id', 'felto_sync_event_cursor', 'felto_sync_device_id_v2', 'felto_sync_event_cursor_v2']);
/**
 * Never in a package: the user's consent to send this device's token over plain HTTP must not
 * reach another device, nor come back on this one from an older package.
 */
const NEVER_PACKAGED_KEYS = new Set([SERVER_PLAIN_HTTP_ACCEPTED_HOST_KEY]);
/**
 * Kept out of a restore even though packages carry it: the server address belongs to this
 * device, and a package from another device must not point this one at another server.
 */
const DEVICE_LOCAL_KEYS = new Set([SERVER_BASE_URL_KEY]);

/** The server address and API token typed by the user. */
export class ServerBackupSettings {
  constructor(
    readonly baseUrl: string = '',
    readonly apiToken: string = '',
    /** The user accepted the plain-HTTP warning for this address's host (see `plainHttpWarningNeeded`). */
    readonly plainHttpAccepted: boolean = false,
  ) {}

  /** A server is configured when the trimmed address is not empty; the token plays no part. */
  get isConfigured(): boolean {
    return trimText(this.baseUrl) !== '';
  }
}

/** The day key "2025-03-07" of a local date. */
export function dateKey(dateTime: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${dateTime.getFullYear()}-${pad(dateTime.getMonth() + 1)}-${pad(dateTime.getDate())}`;
}

function isSensitivePreference(key: string): boolean {
  if (key === SERVER_API_TOKEN_KEY) return true;
  const lower = key.toLowerCase();
  return lower.includes('token') || lower.includes('password') || lower.includes('secret');
}

/** False for secrets and for the sync identity, which never travel in a package. */
export function shouldBackupPreference(key: string): boolean {
  return !isSensitivePreference(key) && !SYNC_IDENTITY_KEYS.has(key) && !NEVER_PACKAGED_KEYS.has(key);
}

/** The host name of an address, or null when it does not parse. */
function hostOf(baseUrl: string): string | null {
  try {
    const host = new URL(trimText(baseUrl)).hostname;
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

/** An integer unchanged, a real cut toward zero, a text that is a whole integer; anything else null. */
export function asInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(trimText(value))) {
    const parsed = Number(trimText(value));
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

/** The "serverEventCursor" of a sync settings text, when present and not negative; null otherwise. */
export function serverCursorFromSyncSettingsText(text: string): number | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const cursor = asInt((value as Record<string, unknown>)['serverEventCursor']);
    return cursor !== null && cursor >= 0 ? cursor : null;
  } catch {
    return null;
  }
}

/** The JSON form of one stored preference; reals stay reals ("2.0"). */
function preferenceJson(value: PreferenceValue): unknown {
  return value.kind === 'double' ? new JsonReal(value.value) : value.value;
}

/** A stored preference for one member of a restored "sharedPreferences", or null to skip it. */
export function preferenceFromJson(value: JsonExactValue): PreferenceValue | null {
  if (typeof value === 'boolean') return { kind: 'bool', value };
  if (typeof value === 'string') return { kind: 'string', value };
  if (isJsonNumberLiteral(value)) {
    if (!Number.isFinite(value.value)) return null;
    if (value.kind === 'int') return Number.isSafeInteger(value.value) ? { kind: 'int', value: value.value } : null;
    return { kind: 'double', value: value.value };
  }
  if (Array.isArray(value)) return { kind: 'stringList', value: value.filter((item): item is string => typeof item === 'string') };
  return null;
}

export interface BackupPreferencesStoreOptions {
  preferences?: () => AsyncPreferences;
  credentials?: () => CredentialStore;
  clock?: () => Date;
}

/**
 * The one reader and writer of the data-management preferences and of the server token. Keeps no
 * state: every call asks the platform's stores anew.
 */
export class BackupPreferencesStore {
  private readonly preferences: () => AsyncPreferences;
  private readonly credentials: () => CredentialStore;
  private readonly now: () => Date;

  constructor(options: BackupPreferencesStoreOptions = {}) {
    this.preferences = options.preferences ?? (() => platform().preferences);
    this.credentials = options.credentials ?? (() => platform().credentials);
    this.now = options.clock ?? (() => new Date());
  }

  /**
   * The address from the preferences and the token from the credential store. A token still
   * found in the preferences is moved once into the credential store (unless it holds one
   * already) and removed from the preferences. The plain-HTTP acceptance holds only while the
   * address is on the host it was given for.
   */
  async loadServerBackupSettings(): Promise<ServerBackupSettings> {
    const preferences = this.preferences();
    const credentials = this.credentials();
    const baseUrl = (await preferences.getString(SERVER_BASE_URL_KEY)) ?? '';
    const legacy = await preferences.get(SERVER_API_TOKEN_KEY);
    if (legacy !== undefined) {
      const existing = await credentials.get(SERVER_API_TOKEN_KEY);
      if ((existing === null || existing === '') && legacy.kind === 'string') await credentials.set(SERVER_API_TOKEN_KEY, legacy.value);
      await preferences.remove(SERVER_API_TOKEN_KEY);
    }
    const apiToken = (await credentials.get(SERVER_API_TOKEN_KEY)) ?? '';
    const acceptedHost = await preferences.getString(SERVER_PLAIN_HTTP_ACCEPTED_HOST_KEY);
    const host = hostOf(baseUrl);
    return new ServerBackupSettings(baseUrl, apiToken, host !== null && acceptedHost === host);
  }

  /**
   * Stores the trimmed address and token. The plain-HTTP acceptance is kept, for the address's
   * host, only when it is given and the address needs it; any other save clears it.
   */
  async saveServerBackupSettings(settings: ServerBackupSettings): Promise<void> {
    const preferences = this.preferences();
    const baseUrl = trimText(settings.baseUrl);
    await preferences.setString(SERVER_BASE_URL_KEY, baseUrl);
    const host = hostOf(baseUrl);
    if (settings.plainHttpAccepted && host !== null && plainHttpWarningNeeded(baseUrl)) await preferences.setString(SERVER_PLAIN_HTTP_ACCEPTED_HOST_KEY, host);
    else if (await preferences.containsKey(SERVER_PLAIN_HTTP_ACCEPTED_HOST_KEY)) await preferences.remove(SERVER_PLAIN_HTTP_ACCEPTED_HOST_KEY);
    await this.credentials().set(SERVER_API_TOKEN_KEY, trimText(settings.apiToken));
    if (await preferences.containsKey(SERVER_API_TOKEN_KEY)) await preferences.remove(SERVER_API_TOKEN_KEY);
  }

  async serverEventCursor(): Promise<number> {
    return (await this.preferences().getInt(SERVER_EVENT_CURSOR_KEY)) ?? 0;
  }

  async setServerEventCursor(cursor: number): Promise<void> {
    await this.preferences().setInt(SERVER_EVENT_CURSOR_KEY, cursor);
  }

  async serverLastFailure(): Promise<string | null> {
    return (await this.preferences().getString(SERVER_LAST_FAILURE_KEY)) ?? null;
  }

  async setServerLastFailure(text: string): Promise<void> {
    await this.preferences().setString(SERVER_LAST_FAILURE_KEY, trimText(text));
  }

  async clearServerLastFailure(): Promise<void> {
    await this.preferences().remove(SERVER_LAST_FAILURE_KEY);
  }

  deviceId(): Promise<string> {
    return SyncIdentity.deviceId();
  }

  /** The stored time of the last automatic backup; text that does not parse counts as none. */
  async lastAutoBackupAt(): Promise<Date | null> {
    const text = await this.preferences().getString(LAST_AUTO_BACKUP_AT_KEY);
    return text === undefined ? null : tryParseIso8601(text);
  }

  async lastDailyBackupDate(): Promise<string | null> {
    return (await this.preferences().getString(LAST_DAILY_BACKUP_DATE_KEY)) ?? null;
  }

  dateKey(dateTime: Date): string {
    return dateKey(dateTime);
  }

  async rememberAutomaticBackup(result: { createdAt: Date }, daily: boolean, reason: string): Promise<void> {
    const preferences = this.preferences();
    await preferences.setString(LAST_AUTO_BACKUP_AT_KEY, formatLocalIso8601(result.createdAt));
    await preferences.setString(LAST_AUTO_BACKUP_REASON_KEY, reason);
    if (daily) await preferences.setString(LAST_DAILY_BACKUP_DATE_KEY, dateKey(result.createdAt));
  }

  /**
   * The document "settings/app_settings.json": the kept preferences sorted by key in code-unit
   * order. Maps keep that order when written (a plain object would move integer-like keys).
   */
  async readAppSettings(): Promise<Map<string, unknown>> {
    const all = await this.preferences().getAll();
    const exportedAt = formatLocalIso8601(this.now());
    const keys = [...all.keys()].filter(shouldBackupPreference).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const shared = new Map<string, unknown>(keys.map((key) => [key, preferenceJson(all.get(key)!)]));
    return new Map<string, unknown>([
      ['schemaVersion', 1],
      ['exportedAt', exportedAt],
      ['sharedPreferences', shared],
    ]);
  }

  /** The document "settings/sync_settings.json". */
  async syncSettingsForBackup(createdAt: Date): Promise<Map<string, unknown>> {
    return new Map<string, unknown>([
      ['schemaVersion', 2],
      ['mode', 'local'],
      ['serverBackupEnabled', false],
      ['incrementalSyncEnabled', false],
      ['protocolVersion', 2],
      ['identityMode', 'syncId'],
      ['serverEventCursor', await this.serverEventCursor()],
      ['createdAt', formatLocalIso8601(createdAt)],
      ['secretsIncluded', false],
    ]);
  }

  /**
   * The preferences of a package's "settings/app_settings.json", parsed without writing anything:
   * integers and reals kept apart (2 and 2.0), secrets, the sync identity and this device's server
   * address left out, lists keeping their texts only, nulls and objects skipped. A text that is
   * not JSON throws `SyntaxError`; a document of another shape gives nothing to write.
   */
  parseAppSettingsText(text: string): [string, PreferenceValue][] {
    const document = decodeJsonExact(text);
    if (!(document instanceof Map)) return [];
    const shared = document.get('sharedPreferences');
    if (!(shared instanceof Map)) return [];
    const entries: [string, PreferenceValue][] = [];
    for (const [key, value] of shared) {
      if (!shouldBackupPreference(key) || DEVICE_LOCAL_KEYS.has(key)) continue;
      const preference = preferenceFromJson(value);
      if (preference) entries.push([key, preference]);
    }
    return entries;
  }

  /** Writes the preferences of a package; preferences it does not name stay as they are. */
  async restoreAppSettingsText(text: string): Promise<void> {
    const preferences = this.preferences();
    for (const [key, value] of this.parseAppSettingsText(text)) await preferences.set(key, value);
  }

  /**
   * Makes the preferences that travel in packages exactly those of a safety snapshot: each one
   * written back, and those the snapshot did not hold (added by the failed restore) removed.
   */
  async putBackAppSettingsText(text: string): Promise<void> {
    const preferences = this.preferences();
    const kept = new Map(this.parseAppSettingsText(text));
    for (const key of (await preferences.getAll()).keys()) {
      if (shouldBackupPreference(key) && !DEVICE_LOCAL_KEYS.has(key) && !kept.has(key)) await preferences.remove(key);
    }
    for (const [key, value] of kept) await preferences.set(key, value);
  }

  async saveRestoredSyncSettingsText(text: string): Promise<void> {
    await this.preferences().setString(RESTORED_SYNC_SETTINGS_KEY, text);
  }

  serverCursorFromSyncSettingsText(text: string): number | null {
    return serverCursorFromSyncSettingsText(text);
  }
}
