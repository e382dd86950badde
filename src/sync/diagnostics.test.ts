/*
 * Checks the diagnostics module at two levels. The redaction cases call its three pure functions
 * directly with table rows, while the report cases build a service over stubbed settings and a
 * real client that talks over HTTP to a local test server. That server is shared by the report
 * cases: it is started once, reset before each case and then given the token, backup, events or
 * faults the case needs. Reports are compared as exact text, so adding, renaming or reordering a
 * report line means changing the expectations here too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSyncTestServer, type SyncTestServer } from '../../test/support/sync-test-server';
import { createNodeHttpClient } from '../platform/http/node';
import { FakeTime } from '../platform/timers';
import { BackupDiagnosticsService, diagnosticAddress, sanitizeDiagnosticText, serverTransportSecure } from './diagnostics';
import { ServerSyncClient } from './server-sync-client';
import type { ServerBackupSettings, ServerSyncStateSource } from './server-settings';

describe('redaction', () => {
  // Rows are label, value, token, expected text. The literal token is replaced first, which is
  // what catches it under the parameter name "t", a name the parameter pattern does not match. The
  // Bearer pass stops at whitespace, a comma or a semicolon and writes the word back as "Bearer"
  // with one space; the parameter pass stops at whitespace, "&" or ";" and keeps the name as
  // written.
  it.each([
    ['the token anywhere', 'failed for https://h/?t=abc123tok and abc123tok', 'abc123tok', 'failed for https://h/?t=[redacted] and [redacted]'],
    ['a token with blanks around it', 'x abc123tok y', '  abc123tok ', 'x [redacted] y'],
    ['a blank token redacts nothing of its own', 'plain text', '   ', 'plain text'],
    ['Bearer in any case', 'Authorization: bearer s3cr3t, next; BEARER   other;x', '', 'Authorization: Bearer [redacted], next; Bearer [redacted];x'],
    ['api key parameters keep their name', 'GET /x?API_KEY=k1&api-key=k2&apikey=k3 done', '', 'GET /x?API_KEY=[redacted]&api-key=[redacted]&apikey=[redacted] done'],
    ['token-like parameters', 'access-token=a;auth_token=b token=c refresh_token=d', '', 'access-token=[redacted];auth_token=[redacted] token=[redacted] refresh_token=[redacted]'],
    ['secret and password parameters', 'client_secret=s&password=p&PASSWD=q', '', 'client_secret=[redacted]&password=[redacted]&PASSWD=[redacted]'],
    ['other parameters stay', 'after=12&limit=1000 user=ann', '', 'after=12&limit=1000 user=ann'],
    ['an error is redacted in its text form', new Error('boom Bearer xyz'), '', 'Error: boom Bearer [redacted]'],
  ])('%s', (_label, value, token, expected) => {
    expect(sanitizeDiagnosticText(value, token)).toBe(expected);
  });

  // The last row does parse as a URL, with "ann:" as its scheme and an empty host, so it takes the
  // text fallback: cutting from "?" leaves "ann:pw@host/x", and cutting through "@" leaves
  // "host/x".
  it.each([
    ['user information, query and fragment are cut', 'https://ann:pw@sync.example.org:8443/felto/?token=t#x', 'https://sync.example.org:8443/felto/'],
    ['a plain address', 'http://192.168.1.2:8787', 'http://192.168.1.2:8787/'],
    ['not an address keeps no query or user part', 'ann:pw@host/x?key=1', 'host/x'],
  ])('the address: %s', (_label, address, expected) => {
    expect(diagnosticAddress(address)).toBe(expected);
  });

  // The URL parser lowercases the scheme, so capitals pass. Text without a scheme, or empty text,
  // makes the parser throw, which counts as false.
  it.each([
    ['https', 'https://a.example', true],
    ['HTTPS in capitals', 'HTTPS://a.example', true],
    ['http', 'http://a.example', false],
    ['not an address', 'a.example', false],
    ['empty', '', false],
  ])('secure transport: %s', (_label, address, expected) => {
    expect(serverTransportSecure(address)).toBe(expected);
  });
});

describe('the diagnostics report', () => {
  let server: SyncTestServer;
  beforeAll(async () => {
    server = await startSyncTestServer();
  });
  afterAll(async () => {
    await server.stop();
  });
  beforeEach(() => server.reset());

  // Entries in `state` replace the default loaders because they are spread after them; `extra`
  // replaces the device id and the pending count.
  function service(settings: ServerBackupSettings, state: Partial<ServerSyncStateSource> = {}, extra: { pendingCount?: () => Promise<number>; deviceId?: () => Promise<string> } = {}) {
    // Month 5 is June. The date is built from local parts and reported in local time, so the
    // expected `generatedAt` holds in any time zone.
    const time = new FakeTime(new Date(2024, 5, 1, 12, 0, 0));
    return new BackupDiagnosticsService({
      state: {
        loadServerSettings: async () => settings,
        loadEventCursor: async () => 42,
        loadLastSyncFailure: async () => null,
        ...state,
      },
      client: new ServerSyncClient({ http: createNodeHttpClient(), clock: time }),
      clock: time,
      osName: () => 'linux',
      deviceId: extra.deviceId ?? (async () => 'felto-device-1'),
      pendingCount: extra.pendingCount ?? (async () => 3),
    });
  }

  it('unconfigured: ends after the pending count', async () => {
    // The two blanks trim to an empty address, so the server is not asked and no server line
    // follows. The null failure adds no line, and the final empty string stands for the newline
    // that ends the last line.
    expect(await service({ baseUrl: '  ', apiToken: '' }).serverDiagnosticsText()).toBe(
      [
        'Felto server sync diagnostics',
        'generatedAt: 2024-06-01T12:00:00.000',
        'platform: linux',
        'configured: false',
        'baseUrl: (empty)',
        'apiKeyConfigured: false',
        'serverTransportSecure: false',
        'deviceId: felto-device-1',
        'localCursor: 42',
        'pendingEvents: 3',
        '',
      ].join('\n'),
    );
  });

  it('configured: the server lines follow, the token never shows', async () => {
    server.token = 'tok-123';
    // Two letters, two control bytes and three letters make the 7 bytes expected in
    // `latestBackupBytes`.
    server.backup = { bytes: Buffer.from('PK\x03\x04xyz'), updatedAt: '2024-05-31T08:00:00.000', fileName: 'felto-backup.zip' };
    server.seedEvents([{ eventId: 'a' }]);
    // The token enters by two routes: the address loses it with its query, and the failure reason
    // loses it to the redactor, whose Bearer pass then rewrites "Bearer [redacted]" to the same
    // text.
    const text = await service(
      { baseUrl: `${server.url}/?token=tok-123`, apiToken: 'tok-123' },
      { loadLastSyncFailure: async () => 'serverSeq=4, entity=routine:r, action=update, reason=Bearer tok-123 refused' },
    ).serverDiagnosticsText();
    expect(text).toBe(
      [
        'Felto server sync diagnostics',
        'generatedAt: 2024-06-01T12:00:00.000',
        'platform: linux',
        'configured: true',
        `baseUrl: ${server.url}/`,
        'apiKeyConfigured: true',
        'serverTransportSecure: false',
        'deviceId: felto-device-1',
        'localCursor: 42',
        'lastSyncFailure: serverSeq=4, entity=routine:r, action=update, reason=Bearer [redacted] refused',
        'pendingEvents: 3',
        'serverAvailable: true',
        'serverVersion: felto-test-server 1',
        'protocolVersion: 2',
        'identityMode: syncId',
        'serverLatestCursor: 1',
        'serverEventCount: 1',
        'latestBackupAt: 2024-05-31T08:00:00.000',
        'latestBackupBytes: 7',
        'message: test server ready',
        '',
      ].join('\n'),
    );
    expect(text).not.toContain('tok-123');
  });

  it('a failing server gives one error line; failing reads give their own lines; a blank failure is left out', async () => {
    server.faults = { protocolVersion: 1 };
    // The failure of blanks and a newline trims to nothing and yields no line. Each rejected read
    // is caught on its own, so the reads after it still run.
    const text = await service(
      { baseUrl: server.url, apiToken: 'tk-9' },
      { loadEventCursor: async () => Promise.reject(new Error('cursor unreadable key=tk-9')), loadLastSyncFailure: async () => ' \n ' },
      { pendingCount: () => Promise.reject(new Error('database closed')), deviceId: async () => 'felto-tk-9' },
    ).serverDiagnosticsText();
    // Skips the title and the six lines from `generatedAt` to `serverTransportSecure`.
    expect(text.split('\n').slice(7)).toEqual([
      // The device id is never redacted, even where it holds the token's text.
      'deviceId: felto-tk-9',
      'localCursorError: Error: cursor unreadable key=[redacted]',
      'pendingEventsError: Error: database closed',
      'serverError: FeltoException(FeltoErrorCode.serverOutdated)',
      '',
    ]);
  });

  it('shows 0 pending events while no training database is registered', async () => {
    const time = new FakeTime(new Date(2024, 5, 1, 12, 0, 0));
    // Built without the `service` helper, which would fill in a pending count of 3. With
    // `pendingCount` left out, the default looks for a registered database, so this case relies on
    // none being registered in the test process. The null cursor is shown as 0.
    const report = await new BackupDiagnosticsService({
      state: { loadServerSettings: async () => ({ baseUrl: '', apiToken: '' }), loadEventCursor: async () => null, loadLastSyncFailure: async () => null },
      client: new ServerSyncClient({ http: createNodeHttpClient(), clock: time }),
      clock: time,
      osName: () => 'android',
      deviceId: async () => 'd',
    }).serverDiagnosticsText();
    expect(report.split('\n').slice(-3)).toEqual(['localCursor: 0', 'pendingEvents: 0', '']);
  });

  it('fails as a whole only when the settings cannot be loaded', async () => {
    // The settings are awaited outside any try block, since the token and address needed for the
    // other lines come from them.
    await expect(service({ baseUrl: '', apiToken: '' }, { loadServerSettings: () => Promise.reject(new Error('no settings')) }).serverDiagnosticsText()).rejects.toThrow(
      'no settings',
    );
  });

  it('the status check passes the client failures through', async () => {
    server.faults = { body: { status: 'array' } };
    // Unlike the report, the status check catches nothing, so the caller receives the client's
    // error with its code.
    await expect(service({ baseUrl: server.url, apiToken: '' }).checkServerSyncStatus()).rejects.toMatchObject({ code: 'invalidServerStatus' });
  });
});
