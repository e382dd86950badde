/*
 * Runs the fetch client and the node:http client through one shared set of cases against a real
 * server on the loopback address. The sockets are real, but the request limits run on a FakeTime
 * given to each client, so a test decides when 20 or 45 seconds have passed. Slow routes park
 * their response with hold, and the test takes it over with heldResponse to write, end or destroy
 * it. The server and its addresses are set up once and shared. A last table checks how Node error
 * codes are classified, without any network.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeTime } from '../timers';
import { createFetchHttpClient } from './fetch';
import { classifyNodeErrorCode, createNodeHttpClient } from './node';
import { HttpFailure, type HttpClient, type HttpFailureKind, type HttpRequest } from './types';

// A local server whose routes misbehave on purpose. Slow routes are driven by the test: they
// write only when told to, so time moves on the fake clock alone.
interface Held {
  res: ServerResponse;
}

let server: Server;
let base: string;
let refusedPort: number;
/**
 * Parked responses by path, oldest first; heldResponse removes the one it hands out.
 */
const held = new Map<string, Held[]>();
/**
 * Wake-up calls of tests that asked for a path before a response was parked there.
 */
const waiters = new Map<string, (() => void)[]>();

/**
 * Parks a response and wakes whoever waits for the path. The push has to come before the wake-ups,
 * so that a woken heldResponse finds the entry when it looks again.
 */
function hold(path: string, res: ServerResponse): void {
  const list = held.get(path) ?? [];
  list.push({ res });
  held.set(path, list);
  for (const wake of waiters.get(path) ?? []) wake();
  waiters.delete(path);
}

/** Waits until the route has a held response, and hands it over. */
async function heldResponse(path: string): Promise<ServerResponse> {
  // The list is checked before waiting, so a response parked earlier is not missed. It is checked
  // again after each wake-up, because one parked response wakes all waiters of the path and the
  // first of them takes it.
  for (;;) {
    const list = held.get(path);
    if (list && list.length > 0) return list.shift()!.res;
    await new Promise<void>((resolve) => waiters.set(path, [...(waiters.get(path) ?? []), resolve]));
  }
}

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  // req.url holds just the path and query, so URL needs some base to parse it; the host given here
  // plays no part.
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  const status = /^\/status\/(\d{3})$/.exec(path);
  if (status) {
    res.writeHead(Number(status[1]), { 'Content-Type': 'text/plain' }).end(`status ${status[1]}`);
    return;
  }
  switch (path) {
    case '/ok':
      res.writeHead(200, { 'Content-Type': 'application/json', 'X-Probe': 'yes' }).end('{"ok":true}');
      return;
    case '/echo': {
      const body = await readAll(req);
      // Latin-1 maps each byte to one character with the same code, so binary bodies survive the
      // trip through JSON. The tests turn them back with Buffer.from(body, 'latin1').
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(
        JSON.stringify({ method: req.method, headers: req.headers, body: body.toString('latin1') }),
      );
      return;
    }
    case '/redirect':
      res.writeHead(302, { Location: `${base}/ok` }).end();
      return;
    case '/redirect-307':
      res.writeHead(307, { Location: `${base}/ok` }).end();
      return;
    case '/stall-head':
      // Nothing has been written yet, so the client is still waiting for the response head.
      hold(path, res);
      return;
    case '/stall-body':
      // Declares 1,000 bytes but writes 10, which leaves the client in the middle of a body with
      // some progress made.
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '1000' });
      res.write(Buffer.alloc(10, 1));
      hold(path, res);
      return;
    case '/drip':
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      // Node would otherwise keep the head back until the first body write, and the client would
      // not yet be reading a body.
      res.flushHeaders();
      hold(path, res);
      return;
    case '/drop-before-head':
      req.socket.destroy();
      return;
    case '/drop-mid-body':
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '1000' });
      // The 20 ms after the write give the client time to read the head and the first bytes, so
      // the break falls inside the body and not before the answer.
      res.write(Buffer.alloc(10, 1), () => setTimeout(() => req.socket.destroy(), 20));
      return;
    default:
      res.writeHead(404).end();
  }
}

beforeAll(async () => {
  server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was free a moment ago and has nothing listening now.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  refusedPort = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});

afterAll(async () => {
  // server.close() waits for open connections to end, and a parked response keeps its connection
  // open, so both are torn down first.
  for (const list of held.values()) for (const { res } of list) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Turns the outcome into a string to compare: the failure kind, 'no failure', or the text of an
 * unexpected error. It awaits the promise from the moment it is called, so a rejection that comes
 * while the test is busy elsewhere is already handled.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailureKind | string> {
  try {
    await promise;
    return 'no failure';
  } catch (error) {
    return error instanceof HttpFailure ? error.kind : `other: ${String(error)}`;
  }
}

/** Lets real I/O run (the fake clock does not move). */
const ioTick = () => new Promise<void>((resolve) => setTimeout(resolve, 15));

const clients: [string, (time: FakeTime) => HttpClient][] = [
  ['fetch', (time) => createFetchHttpClient({ scheduler: time })],
  ['node:http', (time) => createNodeHttpClient({ scheduler: time })],
];

describe.each(clients)('the %s client', (name, make) => {
  const isNode = name === 'node:http';

  it('answers status, headers case-insensitively and the body', async () => {
    const response = await make(new FakeTime()).send({ method: 'GET', url: `${base}/ok`, totalTimeoutMs: 20_000 });
    expect(response.status).toBe(200);
    expect(response.header('x-probe')).toBe('yes');
    expect(response.header('X-PROBE')).toBe('yes');
    expect(response.header('missing')).toBeNull();
    expect(new TextDecoder().decode(response.body)).toBe('{"ok":true}');
  });

  it.each([
    ['4xx', '/status/404', 404],
    ['401', '/status/401', 401],
    ['5xx', '/status/500', 500],
    ['204', '/status/204', 204],
  ])('an HTTP status is an answer, not a failure: %s', async (_label, path, status) => {
    const response = await make(new FakeTime()).send({ method: 'GET', url: `${base}${path}`, totalTimeoutMs: 20_000 });
    expect(response.status).toBe(status);
  });

  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has set base and refusedPort. The last two columns are the kind expected from fetch
  // and the kind expected from Node.
  it.each([
    ['refused port', () => `http://127.0.0.1:${refusedPort}/ok`, 'unreachable', 'unreachable'],
    ['3xx is never followed', () => `${base}/redirect`, 'redirect', 'redirect'],
    ['307 is never followed', () => `${base}/redirect-307`, 'redirect', 'redirect'],
    // fetch has one TypeError for every network failure before an answer.
    ['connection dropped before the answer', () => `${base}/drop-before-head`, 'unreachable', 'interrupted'],
    ['connection dropped mid-body', () => `${base}/drop-mid-body`, 'interrupted', 'interrupted'],
    ['a TLS handshake with a plain server', () => base.replace('http:', 'https:') + '/ok', 'unreachable', 'tls'],
    ['a scheme that is not HTTP', () => 'ftp://127.0.0.1/ok', 'unreachable', 'unreachable'],
  ])('%s', async (_label, url, fetchKind, nodeKind) => {
    // The fake clock stands still here, so the total limit cannot run out and the kind comes from
    // the connection itself.
    const kind = await failureOf(make(new FakeTime()).send({ method: 'GET', url: url(), totalTimeoutMs: 20_000 }));
    expect(kind).toBe(isNode ? nodeKind : fetchKind);
  });

  it('a server that stalls before the answer runs out the total limit on the fake clock', async () => {
    const time = new FakeTime();
    const pending = failureOf(make(time).send({ method: 'GET', url: `${base}/stall-head`, totalTimeoutMs: 20_000 }));
    const res = await heldResponse('/stall-head');
    time.advance(19_999);
    await ioTick();
    // 19,999 + 1 reaches the limit of 20,000 exactly.
    time.advance(1);
    expect(await pending).toBe('timeout');
    res.destroy();
  });

  it('a body that stalls longer than the inactivity limit fails with a time-out', async () => {
    const time = new FakeTime();
    let progressed = 0;
    const pending = failureOf(
      make(time).send({ method: 'GET', url: `${base}/stall-body`, inactivityTimeoutMs: 45_000, onProgress: (n) => (progressed = n) }),
    );
    const res = await heldResponse('/stall-body');
    // Both clients restart the inactivity limit before they call onProgress. Once 10 bytes are
    // reported, the period that runs out below is therefore the one after those bytes, not the one
    // before the body.
    while (progressed < 10) await ioTick();
    time.advance(45_000);
    expect(await pending).toBe('timeout');
    res.destroy();
  });

  // Feeds /drip in writes of 100 bytes, each filled with its own number, and moves the clock by
  // stepMs after each one. The promises come back inside an object, since an async function that
  // returned one directly would wait for it.
  async function drip(time: FakeTime, request: Omit<HttpRequest, 'method' | 'url'>, chunks: number, stepMs: number) {
    let progressed = 0;
    const pending = make(time).send({ method: 'GET', url: `${base}/drip`, ...request, onProgress: (n) => (progressed = n) });
    let settled = false;
    const outcome = failureOf(pending).finally(() => (settled = true));
    const res = await heldResponse('/drip');
    for (let i = 1; i <= chunks && !settled; i++) {
      res.write(Buffer.alloc(100, i));
      // The clock may move only after the client has counted the chunk, or the pause would be
      // charged to the wrong period. Checking settled ends the wait when a limit has run out and
      // no more progress will come.
      while (progressed < i * 100 && !settled) await ioTick();
      time.advance(stepMs);
    }
    res.end();
    return { pending, outcome, res };
  }

  it('a slow but steady drip past the total limit fails a JSON call', async () => {
    const time = new FakeTime();
    // Four steps of 5,000 ms reach the 20,000 ms limit, although bytes arrived before each step.
    const { outcome, res } = await drip(time, { totalTimeoutMs: 20_000 }, 5, 5_000);
    expect(await outcome).toBe('timeout');
    res.destroy();
  });

  it('the same drip completes under an inactivity limit, well past 45 s in all', async () => {
    const time = new FakeTime();
    // Six steps make 180,000 ms in all, but each chunk restarts the limit, so no pause exceeds
    // 30,000 of the 45,000 ms allowed.
    const { pending } = await drip(time, { inactivityTimeoutMs: 45_000 }, 6, 30_000);
    const response = await pending;
    expect(response.body.byteLength).toBe(600);
    // Byte 0 comes from chunk 1 and byte 599 from chunk 6, which shows that the chunks were joined
    // in order.
    expect(Array.from(response.body.slice(0, 1)).concat(Array.from(response.body.slice(599)))).toEqual([1, 6]);
  });

  it('sends the method, headers and a text body', async () => {
    const response = await make(new FakeTime()).send({
      method: 'POST',
      url: `${base}/echo`,
      headers: { 'X-Felto-Backup-Client': 'felto', Authorization: 'Bearer t' },
      body: { kind: 'text', text: '{"a":"é"}', contentType: 'application/json; charset=utf-8' },
      totalTimeoutMs: 20_000,
    });
    const echo = JSON.parse(new TextDecoder().decode(response.body)) as { method: string; headers: Record<string, string>; body: string };
    expect(echo.method).toBe('POST');
    expect(echo.headers['x-felto-backup-client']).toBe('felto');
    expect(echo.headers.authorization).toBe('Bearer t');
    expect(echo.headers['content-type']).toBe('application/json; charset=utf-8');
    // The é travels as two UTF-8 bytes, which the echo shows as two Latin-1 characters until they
    // are decoded here.
    expect(Buffer.from(echo.body, 'latin1').toString('utf8')).toBe('{"a":"é"}');
  });

  it('sends a file as exactly one multipart part', async () => {
    // Larger than the Node client's 64 KB write size, so that client needs four writes. The
    // pattern repeats every 251 bytes, which does not divide 65,536, so a repeated or swapped
    // piece would change the content.
    const data = new Uint8Array(200_000).map((_, i) => i % 251);
    const response = await make(new FakeTime()).send({
      method: 'POST',
      url: `${base}/echo`,
      body: { kind: 'file', field: 'backup', fileName: 'felto-backup.zip', data, contentType: 'application/octet-stream' },
      inactivityTimeoutMs: 45_000,
    });
    const echo = JSON.parse(new TextDecoder().decode(response.body)) as { headers: Record<string, string>; body: string };
    // Each client picks its own boundary, so it is read from the header that arrived.
    const boundary = /boundary=(.+)$/.exec(echo.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeTruthy();
    const raw = Buffer.from(echo.body, 'latin1');
    const parts = raw.toString('latin1').split(`--${boundary}`);
    // preamble, one part, closing "--\r\n"
    expect(parts).toHaveLength(3);
    expect(parts[1]).toMatch(/name="backup"; filename="felto-backup.zip"/);
    expect(parts[1]).toMatch(/Content-Type: application\/octet-stream/i);
    // The first blank line ends the part's headers. The remaining pieces are joined again so that
    // data containing the same sequence would stay whole, and the last line break is cut because
    // it belongs to the closing boundary.
    const content = Buffer.from(parts[1]!.split('\r\n\r\n').slice(1).join('\r\n\r\n').replace(/\r\n$/, ''), 'latin1');
    expect(content.equals(Buffer.from(data))).toBe(true);
  });
});

describe('Node error codes', () => {
  // The ERR_TLS_ and ERR_SSL_ rows are matched by prefix rather than by a listed code; ECONNRESET,
  // EPIPE and a missing code reach the fallback.
  it.each([
    ['ECONNREFUSED', 'unreachable'],
    ['ENOTFOUND', 'unreachable'],
    ['EAI_AGAIN', 'unreachable'],
    ['ENETUNREACH', 'unreachable'],
    ['EHOSTUNREACH', 'unreachable'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'tls'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'tls'],
    ['ERR_SSL_WRONG_VERSION_NUMBER', 'tls'],
    ['ECONNRESET', 'interrupted'],
    ['EPIPE', 'interrupted'],
    [undefined, 'interrupted'],
  ])('%s is %s', (code, kind) => {
    expect(classifyNodeErrorCode(code)).toBe(kind);
  });
});
