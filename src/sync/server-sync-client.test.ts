import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startSyncTestServer, type SyncServerFaults, type SyncTestServer } from '../../test/support/sync-test-server';
import { installTestPlatform } from '../../test/support/platform';
import { JsonReal } from '../common/json';
import { createFetchHttpClient } from '../platform/http/fetch';
import { createNodeHttpClient } from '../platform/http/node';
import type { HttpClient } from '../platform/http/types';
import { FakeTime } from '../platform/timers';
import type { AppFolder } from '../platform';
import { FeltoException } from '../repository/felto-exception';
import { JsonKindError } from '../common/json';
import { plainHttpWarningNeeded, serverAddressProblem, type ServerAddressProblem } from '../common/server-address';
import { serverEndpoint, serverHeaders, STATUS_PATH } from './server-endpoint';
import { ServerSyncClient } from './server-sync-client';
import type { ServerBackupSettings } from './server-settings';
import { BackupPreferencesStore, ServerBackupSettings as StoredServerSettings } from '../backup/backup-preferences-store';
import { MemoryAsyncPreferences } from '../platform/preferences/memory';
import { MemoryCredentialStore } from '../platform/credentials/memory';

let server: SyncTestServer;

beforeAll(async () => {
  server = await startSyncTestServer();
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => {
  server.reset();
});

const settings = (extra: Partial<ServerBackupSettings> = {}): ServerBackupSettings => ({ baseUrl: server.url, apiToken: '', ...extra });

/** The code of the app error a call failed with, or what else happened. */
async function outcome(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    if (error instanceof FeltoException) return error.code;
    if (error instanceof Error) return `${error.name}`;
    return String(error);
  }
}

function clientOn(http: HttpClient = createNodeHttpClient(), time = new FakeTime()): ServerSyncClient {
  return new ServerSyncClient({ http, clock: time });
}

describe('request addresses', () => {
  it.each([
    ['plain host', 'https://sync.example.org', 'https://sync.example.org/api/felto-sync/status'],
    ['host with one trailing slash', 'https://sync.example.org/', 'https://sync.example.org/api/felto-sync/status'],
    ['sub-path', 'https://example.org/felto', 'https://example.org/felto/api/felto-sync/status'],
    ['sub-path with one trailing slash', 'https://example.org/felto/', 'https://example.org/felto/api/felto-sync/status'],
    ['sub-path with two trailing slashes keeps one doubled', 'https://example.org/felto//', 'https://example.org/felto//api/felto-sync/status'],
    ['port', 'http://192.168.1.5:8080', 'http://192.168.1.5:8080/api/felto-sync/status'],
    ['query and fragment stay', 'https://example.org/x?tenant=a#frag', 'https://example.org/x/api/felto-sync/status?tenant=a#frag'],
    ['blanks around it', '  https://example.org \u3000', 'https://example.org/api/felto-sync/status'],
  ])('%s', (_label, baseUrl, expected) => {
    expect(serverEndpoint({ baseUrl, apiToken: '' }, STATUS_PATH).href).toBe(expected);
  });

  it.each([
    ['blank', '   ', 'serverNotConfigured'],
    ['empty', '', 'serverNotConfigured'],
    ['no scheme', 'example.org/felto', 'invalidServerAddress'],
    ['host and port without scheme', 'localhost:8080', 'invalidServerAddress'],
    ['scheme without host', 'http://', 'invalidServerAddress'],
    ['a scheme that has no host', 'mailto:someone@example.org', 'invalidServerAddress'],
    ['user information', 'https://user:secret@example.org', 'invalidServerAddress'],
    ['a user name alone', 'https://user@example.org', 'invalidServerAddress'],
    ['a word', 'abc', 'invalidServerAddress'],
    ['a script address', 'javascript:alert(1)', 'invalidServerAddress'],
    ['another scheme with a host', 'ftp://example.org/felto', 'invalidServerAddress'],
    ['a file address', 'file:///etc/passwd', 'invalidServerAddress'],
  ])('%s fails with %s', async (_label, baseUrl, code) => {
    expect(await outcome(Promise.resolve().then(() => serverEndpoint({ baseUrl, apiToken: '' }, STATUS_PATH)))).toBe(code);
    // Every request checks the address before anything is sent.
    expect(await outcome(clientOn().checkStatus({ baseUrl, apiToken: '' }))).toBe(code);
    expect(() => clientOn().eventsEndpoint({ baseUrl, apiToken: '' })).toThrow(FeltoException);
  });

  it.each<[string, string, ServerAddressProblem | null]>([
    ['blank', ' \u3000', 'empty'],
    ['a word', 'abc', 'notAnAddress'],
    ['no scheme', 'sync.example.org', 'notAnAddress'],
    ['a scheme without host', 'https://', 'notAnAddress'],
    ['a script address', 'javascript:alert(1)', 'scheme'],
    ['a data address', 'data:text/html,hi', 'scheme'],
    ['ftp', 'ftp://example.org', 'scheme'],
    ['a password', 'https://user:secret@example.org', 'userInfo'],
    ['a user name', 'http://user@192.168.1.5:8080', 'userInfo'],
    ['https', ' https://sync.example.org/felto ', null],
    ['HTTP in capitals with a port', 'HTTP://192.168.1.5:8080', null],
    ['an IPv6 loopback', 'http://[::1]:8787', null],
  ])('the address rule: %s', (_label, baseUrl, problem) => {
    expect(serverAddressProblem(baseUrl)).toBe(problem);
  });

  it('the events page replaces the query with its cursor and size', async () => {
    server.seedEvents([]);
    await clientOn().downloadEvents(17, { baseUrl: `${server.url}/?old=1`, apiToken: '' });
    expect(server.requests.map((r) => `${r.path}${r.query}`)).toEqual(['/api/felto-sync/events?after=17&limit=1000']);
  });
});

describe('headers', () => {
  it('sends Accept per request, the client name, and the trimmed token only when there is one', async () => {
    const client = clientOn();
    const folder = await installTestPlatform().folders.temporary();
    await folder.writeFile('up/felto-backup.zip', new Uint8Array([0x50, 0x4b, 3, 4, 1]));
    server.seedEvents([]);
    await client.checkStatus(settings({ apiToken: '  secret-token \t' }));
    await client.downloadEvents(0, settings({ apiToken: '   ' }));
    await client.postEvents([], settings({ apiToken: 'secret-token' }));
    await client.uploadBackup({ folder, relativePath: 'up/felto-backup.zip' }, settings());
    await client.downloadLatestBackup({ folder, relativeFolder: 'down' }, settings());
    const seen = server.requests.map((r) => ({
      request: `${r.method} ${r.path}`,
      accept: r.headers.accept,
      client: r.headers['x-felto-backup-client'],
      authorization: r.headers.authorization ?? null,
      contentType: typeof r.headers['content-type'] === 'string' ? r.headers['content-type'].replace(/boundary=.*/, 'boundary=…') : null,
    }));
    const json = 'application/json, text/plain, */*';
    const zip = 'application/zip, application/octet-stream';
    expect(seen).toEqual([
      { request: 'GET /api/felto-sync/status', accept: json, client: 'felto', authorization: 'Bearer secret-token', contentType: null },
      { request: 'GET /api/felto-sync/events', accept: json, client: 'felto', authorization: null, contentType: null },
      { request: 'POST /api/felto-sync/events', accept: json, client: 'felto', authorization: 'Bearer secret-token', contentType: 'application/json; charset=utf-8' },
      { request: 'POST /api/felto-backups/latest', accept: zip, client: 'felto', authorization: null, contentType: 'multipart/form-data; boundary=…' },
      { request: 'GET /api/felto-backups/latest', accept: zip, client: 'felto', authorization: null, contentType: null },
    ]);
  });

  it('a server with a token refuses every request with a wrong or missing one as a refused API key', async () => {
    server.token = 'right';
    server.backup = { bytes: Buffer.from('PK\x03\x04abc'), updatedAt: '2024-05-01T10:00:00.000', fileName: 'felto-backup.zip' };
    const folder = await installTestPlatform().folders.temporary();
    await folder.writeFile('up/felto-backup.zip', new Uint8Array([0x50, 0x4b, 3, 4, 1]));
    const client = clientOn();
    const all = (apiToken: string) =>
      Promise.all([
        outcome(client.checkStatus(settings({ apiToken }))),
        outcome(client.downloadEvents(0, settings({ apiToken }))),
        outcome(client.postEvents([], settings({ apiToken }))),
        outcome(client.uploadBackup({ folder, relativePath: 'up/felto-backup.zip' }, settings({ apiToken }))),
        outcome(client.downloadLatestBackup({ folder, relativeFolder: 'down' }, settings({ apiToken }))),
      ]);
    expect(await all('wrong')).toEqual(Array(5).fill('serverApiKeyRefused'));
    expect(await all('')).toEqual(Array(5).fill('serverApiKeyRefused'));
    expect(await all('right')).toEqual(Array(5).fill('ok'));
  });

  it.each<[string, SyncServerFaults, (client: ServerSyncClient) => Promise<unknown>]>([
    ['status 403', { status: { status: 403 } }, (client) => client.checkStatus(settings())],
    ['events 403', { status: { events: 403 } }, (client) => client.downloadEvents(0, settings())],
    ['post 401', { status: { postEvents: 401 } }, (client) => client.postEvents([], settings())],
    ['download 403', { status: { backupDownload: 403 } }, async (client) => client.downloadLatestBackup({ folder: await installTestPlatform().folders.temporary(), relativeFolder: 'down' }, settings())],
  ])('%s reads as a refused API key', async (_label, faults, call) => {
    server.faults = faults;
    expect(await outcome(call(clientOn()))).toBe('serverApiKeyRefused');
  });
});

describe('plain HTTP to a public address', () => {
  it.each([
    ['https', 'https://sync.example.org', false],
    ['http to a public name', 'http://sync.example.org', true],
    ['HTTP in capitals to a public address', 'HTTP://203.0.113.9:8080', true],
    ['loopback', 'http://127.0.0.1:8787', false],
    ['localhost', 'http://localhost:8787', false],
    ['IPv6 loopback', 'http://[::1]:8787', false],
    ['10/8', 'http://10.1.2.3', false],
    ['172.16/12', 'http://172.20.0.2', false],
    ['172.32 is public', 'http://172.32.0.2', true],
    ['192.168/16', 'http://192.168.0.10/felto', false],
    ['link-local', 'http://169.254.1.1', false],
    ['unique-local IPv6', 'http://[fd12:3456::1]', false],
    ['a .local name', 'http://nas.local:8080', false],
    ['not an address', 'nonsense', false],
  ])('%s: warning %s', (_label, baseUrl, warn) => {
    expect(plainHttpWarningNeeded(baseUrl)).toBe(warn);
    const headers = serverHeaders({ baseUrl, apiToken: 'tok' }, '*/*');
    // Until the user accepted the warning, the token is never sent there.
    expect(headers.Authorization ?? null).toBe(warn ? null : 'Bearer tok');
    expect(serverHeaders({ baseUrl, apiToken: 'tok', plainHttpAccepted: true }, '*/*').Authorization).toBe('Bearer tok');
  });
});

describe('the stored plain-HTTP acceptance reaches the requests', () => {
  /** Answers every request with a valid status and keeps each request's Authorization header. */
  function recordingHttp(): { http: HttpClient; seen: (string | null)[] } {
    const seen: (string | null)[] = [];
    const body = new TextEncoder().encode(JSON.stringify({ ok: true, protocolVersion: 2, identityMode: 'syncId', eventCount: 0, latestCursor: 0 }));
    return { seen, http: { send: async (request) => (seen.push(request.headers?.Authorization ?? null), { status: 200, header: () => 'application/json', body }) } };
  }

  it.each([
    ['a public plain-HTTP address, not accepted', 'http://sync.example.org', false, null],
    ['a public plain-HTTP address, accepted', 'http://sync.example.org', true, 'Bearer tok'],
    ['the acceptance of another host', 'http://other.example.org', 'sync.example.org', null],
    ['HTTPS', 'https://sync.example.org', false, 'Bearer tok'],
    ['a private address', 'http://10.0.0.2:8787', false, 'Bearer tok'],
  ] as const)('%s', async (_label, baseUrl, accepted, authorization) => {
    const preferences = new MemoryAsyncPreferences();
    const credentials = new MemoryCredentialStore();
    const store = new BackupPreferencesStore({ preferences: () => preferences, credentials: () => credentials });
    if (typeof accepted === 'string') {
      await store.saveServerBackupSettings(new StoredServerSettings(`http://${accepted}`, 'tok', true));
      await preferences.setString('felto_backup_server_base_url', baseUrl);
    } else {
      await store.saveServerBackupSettings(new StoredServerSettings(baseUrl, 'tok', accepted));
    }
    const { http, seen } = recordingHttp();
    await clientOn(http).checkStatus(await store.loadServerBackupSettings());
    expect(seen).toEqual([authorization]);
  });
});

describe('status answers', () => {
  it('reads a status', async () => {
    server.backup = { bytes: Buffer.from('PK\x03\x04abc'), updatedAt: '2024-05-01T10:00:00.000', fileName: 'felto-backup.zip' };
    server.seedEvents([{ eventId: 'a' }, { eventId: 'b' }]);
    const status = await clientOn().checkStatus(settings());
    expect({ ...status }).toEqual({
      ok: true,
      serverVersion: 'felto-test-server 1',
      protocolVersion: 2,
      identityMode: 'syncId',
      eventCount: 2,
      latestCursor: 2,
      latestBackupBytes: 7,
      latestBackupUpdatedAt: new Date(2024, 4, 1, 10, 0, 0),
      message: 'test server ready',
    });
  });

  it.each<[string, SyncServerFaults, string]>([
    ['200 HTML page', { body: { status: 'html' } }, 'invalidServerResponse'],
    ['not JSON', { body: { status: 'nonJson' } }, 'invalidServerResponse'],
    ['invalid UTF-8', { body: { status: 'nonUtf8' } }, 'invalidServerResponse'],
    ['empty 200', { body: { status: 'empty' } }, 'invalidServerResponse'],
    ['array body', { body: { status: 'array' } }, 'invalidServerStatus'],
    ['500', { status: { status: 500 } }, 'invalidServerResponse'],
    ['404', { status: { status: 404 } }, 'invalidServerResponse'],
    ['204', { status: { status: 204 } }, 'invalidServerResponse'],
    ['protocol 1', { protocolVersion: 1 }, 'serverOutdated'],
    ['no protocol version', { protocolVersion: null }, 'serverOutdated'],
    ['identity mode localId', { identityMode: 'localId' }, 'serverOutdated'],
    ['no identity mode', { identityMode: null }, 'serverOutdated'],
    ['protocol version as text', { protocolVersion: '2' }, 'JsonKindError'],
    ['protocol version 2.5', { protocolVersion: 2.5 }, 'JsonKindError'],
    ['connection dropped after the head', { drop: { status: 'afterHeaders' } }, 'serverInterrupted'],
    ['connection dropped mid-body', { drop: { status: 'midBody' } }, 'serverInterrupted'],
  ])('%s gives %s', async (_label, faults, expected) => {
    server.faults = faults;
    expect(await outcome(clientOn().checkStatus(settings()))).toBe(expected);
  });

  it('a wrong protocol carries the reported and the required version', async () => {
    server.faults = { protocolVersion: null };
    const error = await clientOn().checkStatus(settings()).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'serverOutdated', currentProtocolVersion: null, requiredProtocolVersion: 2 });
    server.faults = { protocolVersion: 1 };
    expect(await clientOn().checkStatus(settings()).catch((e: unknown) => e)).toMatchObject({ currentProtocolVersion: 1 });
  });

  it('a status key of the wrong kind is a type error, passed on unmapped', async () => {
    server.faults = { protocolVersion: '2' };
    expect(await clientOn().checkStatus(settings()).catch((e: unknown) => e)).toBeInstanceOf(JsonKindError);
  });

  it('2.0 reads as the integer 2: JSON cannot tell them apart', async () => {
    server.faults = { protocolVersion: 2.0 };
    expect((await clientOn().checkStatus(settings())).protocolVersion).toBe(2);
  });

  it('a refused port is unreachable', async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    expect(await outcome(clientOn().checkStatus({ baseUrl: `http://127.0.0.1:${port}`, apiToken: '' }))).toBe('serverUnreachable');
    expect(await outcome(clientOn(createFetchHttpClient()).checkStatus({ baseUrl: `http://127.0.0.1:${port}`, apiToken: '' }))).toBe('serverUnreachable');
  });
});

describe('redirects', () => {
  let redirector: Server;
  let redirectorUrl = '';
  beforeAll(async () => {
    redirector = createServer((req, res) => {
      res.writeHead(Number(/\/(\d{3})\//.exec(req.url ?? '')?.[1] ?? 302), { Location: `${server.url}${req.url?.replace(/^\/\d{3}/, '')}` }).end();
    });
    await new Promise<void>((resolve) => redirector.listen(0, '127.0.0.1', resolve));
    redirectorUrl = `http://127.0.0.1:${(redirector.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => redirector.close(() => resolve()));
  });

  it.each([
    ['fetch', () => createFetchHttpClient()],
    ['node:http', () => createNodeHttpClient()],
  ])('a 3xx is an invalid answer and the token never follows it (%s)', async (_label, http) => {
    const client = clientOn(http());
    for (const code of [301, 302, 307, 308]) {
      const redirected = { baseUrl: `${redirectorUrl}/${code}`, apiToken: 'secret' };
      expect(await outcome(client.checkStatus(redirected))).toBe('invalidServerResponse');
      expect(await outcome(client.postEvents([{ a: 1 }], redirected))).toBe('invalidServerResponse');
    }
    expect(server.requests).toEqual([]);
  });
});

describe('event pages', () => {
  const events = [
    { eventId: 'e1', entityType: 'routine', weight: 1 },
    { eventId: 'e2', entityType: 'workout_log' },
    { eventId: 'e3', entityType: 'workout_session' },
  ];

  it.each<[string, SyncServerFaults, number, object]>([
    ['wrapped items', {}, 0, { events: events.map((event, i) => ({ serverSeq: i + 1, event })), cursor: 3, latestCursor: 3, hasMore: false, notSupported: false }],
    ['bare items', { itemForm: 'bare' }, 1, { events: events.slice(1), cursor: 3, latestCursor: 3, hasMore: false, notSupported: false }],
    [
      'both item forms',
      { itemForm: 'mixed' },
      0,
      { events: [{ serverSeq: 1, event: events[0] }, events[1], { serverSeq: 3, event: events[2] }], cursor: 3, latestCursor: 3, hasMore: false, notSupported: false },
    ],
    ['non-object items dropped', { nonObjectItems: true, itemForm: 'bare' }, 2, { events: events.slice(2), cursor: 3, latestCursor: 3, hasMore: false, notSupported: false }],
    ['cursors as text', { cursorForm: 'text', itemForm: 'bare' }, 2, { events: events.slice(2), cursor: 3, latestCursor: 3, hasMore: false, notSupported: false }],
    ['cursors as reals read as their integer part', { cursorForm: 'real', itemForm: 'bare' }, 2, { events: events.slice(2), cursor: 3, latestCursor: 3, hasMore: false, notSupported: false }],
    ['missing cursors are the requested one', { cursorForm: 'missing', itemForm: 'bare' }, 2, { events: events.slice(2), cursor: 2, latestCursor: 2, hasMore: false, notSupported: false }],
    ['hasMore stuck', { hasMoreStuck: true, itemForm: 'bare' }, 2, { events: events.slice(2), cursor: 2, latestCursor: 3, hasMore: true, notSupported: false }],
    ['404 is a server without events', { status: { events: 404 } }, 5, { events: [], cursor: 5, latestCursor: 5, hasMore: false, notSupported: true }],
  ])('%s', async (_label, faults, after, expected) => {
    server.seedEvents(events);
    server.faults = faults;
    expect(await clientOn().downloadEvents(after, settings())).toEqual(expected);
  });

  it('more pages, then 404 after page K', async () => {
    server.seedEvents(events);
    server.faults = { eventsNotFoundAfterPage: 1 };
    const client = clientOn();
    expect((await client.downloadEvents(0, settings())).events).toHaveLength(3);
    expect(await client.downloadEvents(3, settings())).toMatchObject({ notSupported: true, cursor: 3 });
  });

  it.each<[string, SyncServerFaults, string]>([
    ['500', { status: { events: 500 } }, 'invalidServerResponse'],
    ['array body', { body: { events: 'array' } }, 'invalidServerEvents'],
    ['HTML', { body: { events: 'html' } }, 'invalidServerResponse'],
    ['invalid UTF-8', { body: { events: 'nonUtf8' } }, 'invalidServerResponse'],
    ['dropped mid-body', { drop: { events: 'midBody' } }, 'serverInterrupted'],
  ])('%s gives %s', async (_label, faults, expected) => {
    server.faults = faults;
    expect(await outcome(clientOn().downloadEvents(0, settings()))).toBe(expected);
  });
});

describe('posting events', () => {
  it('posts one compact object in key order; events go as given, reals with a fraction; the server de-duplicates by eventId', async () => {
    const time = new FakeTime(new Date(2024, 4, 2, 8, 30, 15));
    const client = clientOn(createNodeHttpClient(), time);
    const event = { eventId: 'e-1', snapshot: { weight: new JsonReal(60), reps: 8 } };
    expect(await client.postEvents([event], settings())).toBe(`${server.url}/api/felto-sync/events`);
    await client.postEvents([event, { eventId: 'e-2' }], settings());
    expect(server.postedBodies[0]).toBe(
      '{"schemaVersion":2,"client":"felto","createdAt":"2024-05-02T08:30:15.000","events":[{"eventId":"e-1","snapshot":{"weight":60.0,"reps":8}}]}',
    );
    expect(server.events.map((e) => e.raw)).toEqual(['{"eventId":"e-1","snapshot":{"weight":60.0,"reps":8}}', '{"eventId":"e-2"}']);
  });

  it.each<[string, SyncServerFaults, string]>([
    ['500', { status: { postEvents: 500 } }, 'invalidServerResponse'],
    ['204 is success', { status: { postEvents: 204 } }, 'ok'],
    ['any body is ignored', { body: { postEvents: 'html' } }, 'ok'],
  ])('%s gives %s', async (_label, faults, expected) => {
    server.faults = faults;
    expect(await outcome(clientOn().postEvents([], settings()))).toBe(expected);
  });
});

describe('backups', () => {
  let folder: AppFolder;
  beforeEach(async () => {
    folder = await installTestPlatform().folders.documents();
  });

  it('uploads one multipart part "backup" and downloads it back into felto-backup.zip', async () => {
    const bytes = new Uint8Array(300_000).map((_, i) => (i < 4 ? [0x50, 0x4b, 3, 4][i]! : i % 253));
    await folder.writeFile('backups/felto-backup.zip', bytes);
    const client = clientOn();
    await client.uploadBackup({ folder, relativePath: 'backups/felto-backup.zip' }, settings());
    expect(server.backup?.fileName).toBe('felto-backup.zip');
    expect(Buffer.compare(server.backup!.bytes, Buffer.from(bytes))).toBe(0);
    await folder.deleteFile('backups/felto-backup.zip');
    const result = await client.downloadLatestBackup({ folder, relativeFolder: 'backups' }, settings());
    expect(result.file.relativePath).toBe('backups/felto-backup.zip');
    expect(await folder.readFile('backups/felto-backup.zip')).toEqual(bytes);
  });

  it.each<[string, SyncServerFaults, string]>([
    ['204', { backupAnswer: '204' }, 'invalidServerResponse'],
    ['206', { backupAnswer: '206' }, 'invalidServerResponse'],
    ['empty 200', { backupAnswer: 'empty200' }, 'backupEmpty'],
    ['"PK\\1"', { backupAnswer: 'pk1' }, 'invalidBackup'],
    ['truncated', { backupAnswer: 'truncated' }, 'serverInterrupted'],
    ['500', { status: { backupDownload: 500 } }, 'invalidServerResponse'],
  ])('a download answering %s gives %s and leaves the earlier file', async (_label, faults, expected) => {
    await folder.writeFile('backups/felto-backup.zip', new Uint8Array([1, 2, 3]));
    server.faults = faults;
    expect(await outcome(clientOn().downloadLatestBackup({ folder, relativeFolder: 'backups' }, settings()))).toBe(expected);
    expect(await folder.readFile('backups/felto-backup.zip')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each([
    [413, 'invalidServerResponse'],
    [500, 'invalidServerResponse'],
    [401, 'serverApiKeyRefused'],
    [403, 'serverApiKeyRefused'],
  ])('an upload refused with %s gives %s', async (status, expected) => {
    await folder.writeFile('felto-backup.zip', new Uint8Array([0x50, 0x4b, 3, 4]));
    server.faults = { uploadRefused: status };
    expect(await outcome(clientOn().uploadBackup({ folder, relativePath: 'felto-backup.zip' }, settings()))).toBe(expected);
  });
});

describe('time limits on the fake clock', () => {
  /** Moves the fake clock whenever a response byte arrives, so a slow link is slow in fake time. */
  function slowLink(inner: HttpClient, time: FakeTime, msPerChunk: number): HttpClient {
    return {
      send: (request) =>
        inner.send({
          ...request,
          onProgress: (received, total) => {
            request.onProgress?.(received, total);
            time.advance(msPerChunk);
          },
        }),
    };
  }

  async function waitForRequest(count: number): Promise<void> {
    const deadline = Date.now() + 5000;
    while (server.requests.length < count && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
    // The request is parsed; give the stall a moment to be in place.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }

  it.each([
    ['status after 20 s', 'status' as const, 20_000, (c: ServerSyncClient) => c.checkStatus(settings())],
    ['events after 45 s', 'events' as const, 45_000, (c: ServerSyncClient) => c.downloadEvents(0, settings())],
    ['event post after 45 s', 'postEvents' as const, 45_000, (c: ServerSyncClient) => c.postEvents([], settings())],
  ])('a stalled %s', async (_label, route, limit, call) => {
    for (const http of [createNodeHttpClient, createFetchHttpClient]) {
      server.reset();
      const time = new FakeTime();
      server.faults = { stall: [route] };
      const pending = outcome(call(clientOn(http({ scheduler: time }), time)));
      await waitForRequest(1);
      time.advance(limit - 1);
      await new Promise((resolve) => setTimeout(resolve, 10));
      time.advance(1);
      expect(await pending).toBe('serverTimeout');
    }
  });

  it('a slow download that keeps moving completes well past 45 s', async () => {
    const bytes = Buffer.alloc(64 * 1024, 7);
    bytes.set([0x50, 0x4b, 3, 4]);
    for (const http of [createNodeHttpClient, createFetchHttpClient]) {
      server.reset();
      server.backup = { bytes, updatedAt: '2024-01-01T00:00:00.000', fileName: 'felto-backup.zip' };
      server.faults = { slowDrip: { bytes: 4096, everyMs: 2 } };
      const time = new FakeTime();
      const started = time.now().getTime();
      const folder = await installTestPlatform().folders.documents();
      const client = clientOn(slowLink(http({ scheduler: time }), time, 20_000), time);
      await client.downloadLatestBackup({ folder, relativeFolder: 'backups' }, settings());
      expect(time.now().getTime() - started).toBeGreaterThan(5 * 60_000);
      expect((await folder.readFile('backups/felto-backup.zip'))?.byteLength).toBe(bytes.length);
    }
  });

  it('the same link fails an event page, whose limit is total', async () => {
    server.seedEvents(Array.from({ length: 400 }, (_, i) => ({ eventId: `e${i}`, filler: 'x'.repeat(400) })));
    server.faults = { delayMs: {} };
    const time = new FakeTime();
    // node:http hands over the body in socket-sized chunks: each moves the fake clock by 20 s.
    const client = clientOn(slowLink(createNodeHttpClient({ scheduler: time }), time, 20_000), time);
    expect(await outcome(client.downloadEvents(0, settings()))).toBe('serverTimeout');
  });
});

describe('the test server by hand', () => {
  it('takes faults, a token and events on its control route and shows them on its inspection route', async () => {
    const control = await fetch(`${server.url}/__control`, {
      method: 'POST',
      body: JSON.stringify({ reset: true, protocolVersion: 1, token: 'hand', events: [{ eventId: 'h-1' }, { eventId: 'h-1' }] }),
    });
    expect(control.status).toBe(200);
    expect(await outcome(clientOn().checkStatus(settings({ apiToken: 'hand' })))).toBe('serverOutdated');
    const inspect = (await (await fetch(`${server.url}/__inspect`)).json()) as { events: unknown[]; requests: { path: string }[] };
    expect(inspect.events).toEqual([{ serverSeq: 1, event: { eventId: 'h-1' } }]);
    expect(inspect.requests.map((r) => r.path)).toEqual(['/api/felto-sync/status']);
  });
});
