import { trimText } from '../common/text';

/**
 * The server address and API token as the user typed them. The settings store that reads and
 * writes them (the address in preferences, the token in the platform's credential store) lives
 * with the backup settings; the sync layer only takes them in with every call.
 */
export interface ServerBackupSettings {
  readonly baseUrl: string;
  readonly apiToken: string;
  /**
   * The user accepted sending the token over plain HTTP to an address outside the loopback and
   * private networks. Without it the token is withheld from such an address.
   */
  readonly plainHttpAccepted?: boolean;
}

export const emptyServerBackupSettings: ServerBackupSettings = Object.freeze({ baseUrl: '', apiToken: '' });

/** A server is configured when the trimmed address is not empty. */
export function isServerConfigured(settings: ServerBackupSettings): boolean {
  return trimText(settings.baseUrl) !== '';
}

/** What the diagnostics read besides the settings: the sync engine's stored cursor and last failure. */
export interface ServerSyncStateSource {
  loadServerSettings(): Promise<ServerBackupSettings>;
  /** The stored event cursor, or null when none. */
  loadEventCursor(): Promise<number | null>;
  /** The stored text of the last failed pull, or null. */
  loadLastSyncFailure(): Promise<string | null>;
}
