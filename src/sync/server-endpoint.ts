import { trimText } from '../common/text';
import { FeltoException } from '../repository/felto-exception';
import { plainHttpWarningNeeded, serverAddressProblem } from '../common/server-address';
import type { ServerBackupSettings } from './server-settings';

export const STATUS_PATH = '/api/felto-sync/status';
export const EVENTS_PATH = '/api/felto-sync/events';
export const BACKUP_PATH = '/api/felto-backups/latest';

/**
 * The address of one endpoint below the base address the user typed: one trailing "/" of the
 * base path is dropped (so a sub-path behind a reverse proxy works with or without it) and the
 * endpoint path appended; scheme, host, port, query and fragment stay. A blank address is
 * `serverNotConfigured`; any other problem of `serverAddressProblem` is `invalidServerAddress`.
 */
export function serverEndpoint(settings: ServerBackupSettings, path: string): URL {
  const problem = serverAddressProblem(settings.baseUrl);
  if (problem === 'empty') throw new FeltoException('serverNotConfigured');
  if (problem !== null) throw new FeltoException('invalidServerAddress');
  const url = new URL(trimText(settings.baseUrl));
  const basePath = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
  url.pathname = basePath + path;
  return url;
}

/** The events address with its query replaced by the page's cursor and size. */
export function eventsPageEndpoint(settings: ServerBackupSettings, after: number): URL {
  const url = serverEndpoint(settings, EVENTS_PATH);
  url.search = `?after=${after}&limit=1000`;
  return url;
}

/**
 * The headers of every request: what it accepts, the client's name and, when the trimmed token is
 * not empty and may be sent to this address, the bearer token.
 */
export function serverHeaders(settings: ServerBackupSettings, accept: string): Record<string, string> {
  const headers: Record<string, string> = { Accept: accept, 'X-Felto-Backup-Client': 'felto' };
  const token = trimText(settings.apiToken);
  const withheld = plainHttpWarningNeeded(settings.baseUrl) && settings.plainHttpAccepted !== true;
  if (token !== '' && !withheld) headers.Authorization = `Bearer ${token}`;
  return headers;
}
