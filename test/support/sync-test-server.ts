/**
 * A sync server for tests and for trying sync by hand: the server side of the whole protocol
 * (status, event pages, event posts, latest backup download and upload), CORS for the app's
 * origin, an optional bearer token, and fault knobs. Loopback only. Not part of the app.
 *
 * Control: POST /__control with a JSON object of `SyncServerFaults` (merged; {"reset": true}
 * first clears faults, events and the backup; "token" sets or clears the token). Inspection:
 * GET /__inspect gives the stored events, the backup size and the requests seen.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Names the five answers a fault can be aimed at. The handler derives the value from path and
 * method, so the same path is "events" for a page request and "postEvents" for a POST, and a fault
 * on one leaves the other alone.
 */
export type FaultRoute = 'status' | 'events' | 'postEvents' | 'backupDownload' | 'backupUpload';

export interface SyncServerFaults {
  /** Real milliseconds to wait before answering a route. */
  delayMs?: Partial<Record<FaultRoute, number>>;
  /** Never answer a route (the request stays open until the server closes). */
  stall?: FaultRoute[];
  /** Answer a route with this status and a short text body. */
  status?: Partial<Record<FaultRoute, number>>;
  /** Answer a route with this body kind and status 200. */
  body?: Partial<Record<FaultRoute, 'html' | 'nonUtf8' | 'nonJson' | 'array' | 'empty'>>;
  /** Drop the connection right after the head, or after part of the body. */
  drop?: Partial<Record<FaultRoute, 'afterHeaders' | 'midBody'>>;
  /** The status answer's protocol version; null leaves the key out. */
  protocolVersion?: number | string | null;
  /** The status answer's identity mode; null leaves the key out. */
  identityMode?: string | null;
  /** Answer 404 on event pages after this many pages were served. */
  eventsNotFoundAfterPage?: number;
  /** The next event page starts over at cursor 0. */
  cursorReset?: boolean;
  /** Every page says there is more and never moves the cursor. */
  hasMoreStuck?: boolean;
  /**
   * The newest events stored are not served yet (as a server whose newest writes are not visible
   * to readers), while the latest cursor counts them: the last page's cursor is below it.
   */
  hiddenNewest?: number;
  /** Non-object items put in front of every page. */
  nonObjectItems?: boolean;
  /** How page items look: wrapped ({serverSeq, event}), bare events, or alternating. */
  itemForm?: 'wrapped' | 'bare' | 'mixed';
  /** How the page's cursors are written. */
  cursorForm?: 'integer' | 'text' | 'real' | 'missing';
  /** What a backup download answers instead of the stored backup. */
  backupAnswer?: '204' | 'empty200' | 'pk1' | 'truncated' | '206';
  /** Send a backup download in chunks of `bytes` every `everyMs` real milliseconds. */
  slowDrip?: { bytes: number; everyMs: number };
  /** Refuse backup uploads with this status. */
  uploadRefused?: number;
}

/**
 * One request as it arrived, kept so a test can check what the client sent.
 */
export interface SeenRequest {
  method: string;
  path: string;
  /**
   * The query with its leading "?", or an empty string when there is none.
   */
  query: string;
  /**
   * A shallow copy of Node's parsed headers, so the names are in lower case.
   */
  headers: Record<string, string | string[] | undefined>;
}

export interface SyncTestServerOptions {
  /**
   * Left out, it becomes 0 and the system picks a free port; read `url` after `start()` to learn
   * which.
   */
  port?: number;
  /**
   * Null or left out means requests need no token. `reset()` goes back to this value.
   */
  token?: string | null;
  /** Origins allowed by CORS; "*" echoes any origin. */
  allowedOrigins?: string[] | '*';
  /**
   * The text reported as `serverVersion` in the status answer.
   */
  serverVersion?: string;
}

/**
 * One entry of the server's log. `serverSeq` doubles as the cursor: a client that asks for events
 * after 4 gets 5 and up.
 */
interface StoredEvent {
  serverSeq: number;
  /**
   * Null when the posted event has no string `eventId`; such events are never treated as
   * duplicates.
   */
  eventId: string | null;
  /** The event's JSON text as posted, never re-encoded. */
  raw: string;
}

/**
 * The request headers a preflight allows. A browser blocks a cross-origin call that sends a
 * non-simple header missing from this list, so a new client header has to be added here too.
 */
const CORS_HEADERS = 'Authorization, Content-Type, X-Felto-Backup-Client, Accept';

/** The raw text of each element of the array under the top-level `key` of the JSON object `text`, or null. */
export function rawArrayElements(text: string, key: string): string[] | null {
  // A single cursor shared by the helpers below: they move it forward and return nothing. The scan
  // cuts slices out of the source instead of parsing and re-encoding, so `{"events":[{"w":1.0},
  // 2]}` gives `{"w":1.0}` and `2`, with the 1.0 intact. It expects text that JSON.parse accepts;
  // the event post parses the text before calling it.
  let i = 0;
  const ws = () => {
    while (i < text.length && /\s/.test(text[i]!)) i++;
  };
  // Starts on the opening quote and ends just past the closing one. A backslash skips two
  // characters, so an escaped quote does not end the string.
  const skipString = () => {
    i++;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
  };
  // Moves past one value of any kind. For an object or array it counts brackets until the depth is
  // back at 0.
  const skipValue = () => {
    ws();
    const c = text[i];
    if (c === '"') return skipString();
    if (c === '{' || c === '[') {
      let depth = 0;
      do {
        const d = text[i];
        // Strings are stepped over whole, so a bracket inside one, as in `{"a":"}"}`, does not
        // change the depth.
        if (d === '"') {
          skipString();
          continue;
        }
        if (d === '{' || d === '[') depth++;
        else if (d === '}' || d === ']') depth--;
        i++;
      } while (depth > 0 && i < text.length);
      return;
    }
    // Numbers, true, false and null run until whitespace, a comma or a closing bracket, none of
    // which is consumed.
    while (i < text.length && !/[\s,}\]]/.test(text[i]!)) i++;
  };
  ws();
  if (text[i] !== '{') return null;
  i++;
  for (;;) {
    ws();
    if (text[i] === '}') return null;
    const start = i;
    skipString();
    // Parsed rather than compared as text, so a key written with escapes still matches.
    const name = JSON.parse(text.slice(start, i)) as string;
    ws();
    i++; // ':'
    ws();
    // A matching key whose value is not an array falls through and is skipped like any other
    // member.
    if (name === key && text[i] === '[') {
      i++;
      const out: string[] = [];
      for (;;) {
        ws();
        // Also the exit for an empty array, which gives an empty list, not null.
        if (text[i] === ']') return out;
        const from = i;
        skipValue();
        out.push(text.slice(from, i));
        ws();
        if (text[i] === ',') i++;
      }
    }
    skipValue();
    ws();
    if (text[i] === ',') i++;
    else return null;
  }
}

/**
 * Collects the whole body in memory. A request without a body resolves to an empty buffer.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The parts of a multipart/form-data body. */
export function multipartParts(body: Buffer, contentType: string): { headers: string; data: Buffer }[] | null {
  // The boundary may be quoted or bare; group 1 holds the quoted form, group 2 the bare one.
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!match) return null;
  // In the body each delimiter is the boundary with two dashes in front. Searching bytes rather
  // than text keeps the offsets right for binary parts.
  const boundary = Buffer.from(`--${match[1] ?? match[2]}`);
  const parts: { headers: string; data: Buffer }[] = [];
  let at = body.indexOf(boundary);
  if (at < 0) return null;
  for (;;) {
    const after = at + boundary.length;
    // Two more dashes after the delimiter mark the end of the body. This is the one successful way
    // out; a body cut off earlier gives null, not the parts found so far.
    if (body.subarray(after, after + 2).toString() === '--') return parts;
    const headEnd = body.indexOf('\r\n\r\n', after);
    if (headEnd < 0) return null;
    const next = body.indexOf(boundary, headEnd);
    if (next < 0) return null;
    // The offsets strip the line breaks around headers and data. In `--B⏎H: 1⏎⏎hi⏎--B--`, with
    // each ⏎ two bytes, the first delimiter ends at 3, headers run from 5 to 9, data starts at 13,
    // the next delimiter is at 17, and 17 - 2 leaves exactly `hi`. Both buffer slices are views of
    // `body`, not copies.
    parts.push({ headers: body.subarray(after + 2, headEnd).toString('utf8'), data: body.subarray(headEnd + 4, next - 2) });
    at = next;
  }
}

export class SyncTestServer {
  /**
   * Tests can set this directly or through `/__control`, which replaces the object with a merged
   * one.
   */
  faults: SyncServerFaults = {};
  token: string | null;
  readonly events: StoredEvent[] = [];
  /**
   * The latest upload; a new one replaces it. Null until the first upload and after `reset()`.
   */
  backup: { bytes: Buffer; updatedAt: string; fileName: string } | null = null;
  readonly requests: SeenRequest[] = [];
  /** CORS preflights seen (they are answered before the token check). */
  readonly preflights: SeenRequest[] = [];
  /** Bodies of event posts as they arrived. */
  readonly postedBodies: string[] = [];
  /**
   * Counts event page requests that got as far as the page code, for `eventsNotFoundAfterPage`.
   * Requests ended earlier by the token check or a general fault are not counted.
   */
  private pagesServed = 0;
  private readonly server: Server;
  /**
   * Responses not yet closed, including stalled ones, so that `stop()` can end them.
   */
  private readonly open = new Set<ServerResponse>();
  private readonly options: SyncTestServerOptions;
  /**
   * Empty until `start()` has finished.
   */
  url = '';

  constructor(options: SyncTestServerOptions = {}) {
    this.options = options;
    this.token = options.token ?? null;
    this.server = createServer((req, res) => {
      this.open.add(res);
      res.on('close', () => this.open.delete(res));
      // A throw while answering, such as JSON.parse on a broken event post, becomes a 500 with the
      // error text. Once the head is out the status can't change, so the response is just ended.
      this.handle(req, res).catch((error: unknown) => {
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
        res.end(String(error));
      });
    });
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve, reject) => {
      // Without this a port already in use would leave the promise pending.
      this.server.once('error', reject);
      this.server.listen(this.options.port ?? 0, '127.0.0.1', () => resolve());
    });
    // Read after listening has begun, since with port 0 the real port is not known before.
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    // Stalled and dripping responses would otherwise stay open, and `close()` calls back after the
    // connections have ended.
    for (const res of this.open) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /**
   * Returns to the freshly constructed state while still listening on the same address. The arrays
   * are emptied in place, so references a test already holds stay valid. Numbering starts again at
   * 1, because the next number is derived from the last stored event.
   */
  reset(): void {
    this.faults = {};
    this.events.length = 0;
    this.backup = null;
    this.requests.length = 0;
    this.preflights.length = 0;
    this.postedBodies.length = 0;
    this.pagesServed = 0;
    this.token = this.options.token ?? null;
  }

  /** Adds events as another device would have posted them. */
  seedEvents(events: readonly object[]): void {
    for (const event of events) this.storeEvent(JSON.stringify(event), event);
  }

  /**
   * The number of the last stored event, or 0 for an empty log. Events are appended and never
   * removed singly, so the last one has the highest number.
   */
  get latestCursor(): number {
    return this.events.length === 0 ? 0 : this.events[this.events.length - 1]!.serverSeq;
  }

  /**
   * Appends an event under the next number and returns true, or returns false when its `eventId`
   * is already stored. The first copy wins, so posting the same batch twice leaves the log
   * unchanged.
   */
  private storeEvent(raw: string, parsed: unknown): boolean {
    const eventId = typeof parsed === 'object' && parsed !== null && typeof (parsed as { eventId?: unknown }).eventId === 'string' ? (parsed as { eventId: string }).eventId : null;
    if (eventId !== null && this.events.some((e) => e.eventId === eventId)) return false;
    this.events.push({ serverSeq: this.latestCursor + 1, eventId, raw });
    return true;
  }

  /**
   * Echoes the caller's origin when it is allowed. No headers are returned for a request without
   * an Origin or with one not on the list; the request is still answered, but a browser withholds
   * the answer from the page. `Vary` keeps a cache from giving one origin's answer to another.
   */
  private cors(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    if (origin === undefined) return {};
    const allowed = this.options.allowedOrigins ?? '*';
    if (allowed !== '*' && !allowed.includes(origin)) return {};
    return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const cors = this.cors(req);
    if (req.method === 'OPTIONS') {
      this.preflights.push({ method: 'OPTIONS', path: url.pathname, query: url.search, headers: { ...req.headers } });
      res.writeHead(cors['Access-Control-Allow-Origin'] ? 204 : 403, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': CORS_HEADERS,
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (url.pathname === '/__control' && req.method === 'POST') {
      const body = JSON.parse((await readBody(req)).toString('utf8') || '{}') as SyncServerFaults & { reset?: boolean; token?: string | null; events?: object[] };
      if (body.reset) this.reset();
      const { reset: _r, token, events, ...faults } = body;
      if (token !== undefined) this.token = token;
      if (events) this.seedEvents(events);
      this.faults = { ...this.faults, ...faults };
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end('{"ok":true}');
      return;
    }
    if (url.pathname === '/__inspect') {
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end(
        JSON.stringify({
          events: this.events.map((e) => ({ serverSeq: e.serverSeq, event: JSON.parse(e.raw) as unknown })),
          backupBytes: this.backup?.bytes.length ?? null,
          requests: this.requests,
        }),
      );
      return;
    }
    const query = url.search;
    // The base address may carry a sub-path: match on the protocol's part of the path.
    const routeMatch = /\/api\/felto-(sync\/status|sync\/events|backups\/latest)$/.exec(url.pathname);
    this.requests.push({ method: req.method ?? '', path: url.pathname, query, headers: { ...req.headers } });
    const route: FaultRoute | null = !routeMatch
      ? null
      : routeMatch[1] === 'sync/status' && req.method === 'GET'
        ? 'status'
        : routeMatch[1] === 'sync/events'
          ? req.method === 'POST'
            ? 'postEvents'
            : 'events'
          : routeMatch[1] === 'backups/latest'
            ? req.method === 'POST'
              ? 'backupUpload'
              : 'backupDownload'
            : null;
    if (route === null) {
      res.writeHead(404, { ...cors, 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    if (this.token !== null && req.headers.authorization !== `Bearer ${this.token}`) {
      await readBody(req);
      res.writeHead(401, { ...cors, 'Content-Type': 'application/json' }).end('{"error":"unauthorized"}');
      return;
    }
    const f = this.faults;
    const requestBody = await readBody(req);
    const delay = f.delayMs?.[route];
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    if (f.stall?.includes(route)) return;
    const status = f.status?.[route];
    if (status !== undefined) {
      res.writeHead(status, { ...cors, 'Content-Type': 'text/plain' }).end(status === 204 || status === 304 ? undefined : `status ${status}`);
      return;
    }
    const bodyKind = f.body?.[route];
    if (bodyKind !== undefined) {
      const bodies = {
        html: ['text/html', Buffer.from('<!doctype html><html><body>Login</body></html>')],
        nonUtf8: ['application/json', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
        nonJson: ['application/json', Buffer.from('{"ok": tru')],
        array: ['application/json', Buffer.from('[{"ok":true}]')],
        empty: ['application/json', Buffer.alloc(0)],
      } as const;
      const [type, bytes] = bodies[bodyKind];
      res.writeHead(200, { ...cors, 'Content-Type': type }).end(bytes);
      return;
    }
    const drop = f.drop?.[route];
    if (drop === 'afterHeaders') {
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json', 'Content-Length': '500' });
      res.flushHeaders();
      setTimeout(() => req.socket.destroy(), 20);
      return;
    }
    if (drop === 'midBody') {
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json', 'Content-Length': '500' });
      res.write('{"events":[', () => setTimeout(() => req.socket.destroy(), 20));
      return;
    }
    const json = (value: unknown, code = 200) => res.writeHead(code, { ...cors, 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
    switch (route) {
      case 'status': {
        const answer: Record<string, unknown> = {
          ok: true,
          serverVersion: this.options.serverVersion ?? 'felto-test-server 1',
          eventCount: this.events.length,
          latestCursor: this.latestCursor,
          latestBackup: this.backup ? { bytes: this.backup.bytes.length, updatedAt: this.backup.updatedAt } : null,
          message: 'test server ready',
        };
        const protocol = 'protocolVersion' in f ? f.protocolVersion : 2;
        const identity = 'identityMode' in f ? f.identityMode : 'syncId';
        if (protocol !== null) answer.protocolVersion = protocol;
        if (identity !== null) answer.identityMode = identity;
        json(answer);
        return;
      }
      case 'events': {
        this.pagesServed++;
        if (f.eventsNotFoundAfterPage !== undefined && this.pagesServed > f.eventsNotFoundAfterPage) {
          res.writeHead(404, { ...cors, 'Content-Type': 'text/plain' }).end('not found');
          return;
        }
        const afterText = url.searchParams.get('after') ?? '0';
        let after = /^\d+$/.test(afterText) ? Number(afterText) : 0;
        if (f.cursorReset) {
          after = 0;
          f.cursorReset = false;
        }
        const limitText = url.searchParams.get('limit') ?? '1000';
        const limit = Math.max(1, Math.min(1000, /^\d+$/.test(limitText) ? Number(limitText) : 1000));
        const served = this.events.slice(0, Math.max(0, this.events.length - (f.hiddenNewest ?? 0)));
        const page = served.filter((e) => e.serverSeq > after).slice(0, limit);
        const cursor = f.hasMoreStuck ? after : (page[page.length - 1]?.serverSeq ?? after);
        const hasMore = f.hasMoreStuck ? true : served.some((e) => e.serverSeq > cursor);
        const form = f.itemForm ?? 'wrapped';
        const items = page.map((e, index) =>
          form === 'bare' || (form === 'mixed' && index % 2 === 1) ? e.raw : `{"serverSeq":${e.serverSeq},"event":${e.raw}}`,
        );
        if (f.nonObjectItems) items.unshift('7', '"text"', 'null', '[1]');
        const cursorText = (n: number) => {
          switch (f.cursorForm ?? 'integer') {
            case 'text':
              return `"${n}"`;
            case 'real':
              return `${n}.7`;
            default:
              return String(n);
          }
        };
        const cursors = f.cursorForm === 'missing' ? '' : `"cursor":${cursorText(cursor)},"latestCursor":${cursorText(this.latestCursor)},`;
        res.writeHead(200, { ...cors, 'Content-Type': 'application/json; charset=utf-8' }).end(`{${cursors}"hasMore":${hasMore},"events":[${items.join(',')}]}`);
        return;
      }
      case 'postEvents': {
        const text = requestBody.toString('utf8');
        this.postedBodies.push(text);
        const parsed = JSON.parse(text) as { events?: unknown[] };
        const raws = rawArrayElements(text, 'events') ?? [];
        let accepted = 0;
        (parsed.events ?? []).forEach((event, index) => {
          if (this.storeEvent(raws[index] ?? JSON.stringify(event), event)) accepted++;
        });
        json({ ok: true, accepted, latestCursor: this.latestCursor });
        return;
      }
      case 'backupDownload':
        return this.answerBackup(res, cors);
      case 'backupUpload': {
        if (f.uploadRefused !== undefined) {
          res.writeHead(f.uploadRefused, { ...cors, 'Content-Type': 'text/plain' }).end('upload refused');
          return;
        }
        const parts = multipartParts(requestBody, req.headers['content-type'] ?? '');
        const part = parts?.length === 1 ? parts[0]! : null;
        const name = part ? /name="([^"]*)"/.exec(part.headers)?.[1] : undefined;
        if (!part || name !== 'backup') {
          res.writeHead(400, { ...cors, 'Content-Type': 'text/plain' }).end('expected one part "backup"');
          return;
        }
        this.backup = { bytes: Buffer.from(part.data), updatedAt: new Date().toISOString(), fileName: /filename="([^"]*)"/.exec(part.headers)?.[1] ?? '' };
        json({ ok: true, bytes: part.data.length });
        return;
      }
    }
  }

  /**
   * Picks the download's answer. A `backupAnswer` knob comes before the stored backup, so those
   * cases work without an upload.
   */
  private answerBackup(res: ServerResponse, cors: Record<string, string>): void {
    const f = this.faults;
    // Writes just the head with the length; the caller must still send the body and end the
    // response.
    const zip = (bytes: Buffer, code = 200) => res.writeHead(code, { ...cors, 'Content-Type': 'application/zip', 'Content-Length': String(bytes.length) });
    switch (f.backupAnswer) {
      case '204':
        res.writeHead(204, cors).end();
        return;
      case '206':
        zip(Buffer.from('PK\x03\x04partial'), 206).end(Buffer.from('PK\x03\x04partial'));
        return;
      case 'empty200':
        zip(Buffer.alloc(0)).end();
        return;
      case 'pk1':
        zip(Buffer.from('PK\x01\x02not a zip')).end(Buffer.from('PK\x01\x02not a zip'));
        return;
      case 'truncated': {
        const bytes = this.backup?.bytes ?? Buffer.from('PK\x03\x04truncated backup body');
        // Claims 1000 bytes more than are sent, then the socket is cut, so the client can tell
        // that the download is incomplete.
        res.writeHead(200, { ...cors, 'Content-Type': 'application/zip', 'Content-Length': String(bytes.length + 1000) });
        res.write(bytes, () => setTimeout(() => res.socket?.destroy(), 20));
        return;
      }
    }
    if (this.backup === null) {
      res.writeHead(404, { ...cors, 'Content-Type': 'text/plain' }).end('no backup');
      return;
    }
    const bytes = this.backup.bytes;
    zip(bytes);
    const drip = f.slowDrip;
    if (!drip) {
      res.end(bytes);
      return;
    }
    let offset = 0;
    // Sends one slice, waits until it is written and then `everyMs` more. Ten bytes at 4 per step
    // go out as 4, 4 and 2, the last through `end`. It stops when the client has gone away.
    const next = () => {
      if (res.destroyed) return;
      const chunk = bytes.subarray(offset, offset + drip.bytes);
      offset += chunk.length;
      if (offset >= bytes.length) res.end(chunk);
      else res.write(chunk, () => setTimeout(next, drip.everyMs));
    };
    next();
  }
}

/**
 * Resolves once the server is listening, so `url` is ready to use. The caller has to call
 * `stop()`.
 */
export async function startSyncTestServer(options: SyncTestServerOptions = {}): Promise<SyncTestServer> {
  return new SyncTestServer(options).start();
}
