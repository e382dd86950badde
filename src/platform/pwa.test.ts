/*
 * Checks the start-up steps of the installed web app: asking for persistent storage and
 * registering the service worker. Each test passes a made-up `PwaEnvironment`, then compares the
 * returned value and the log lines caught by a sink. Throughout, a failure must end as a WARNING
 * line and a plain result, never as a rejected promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLogSink, type LogRecord } from './logging';
import { askForPersistentStorage, registerServiceWorker, startPwa, type PwaEnvironment } from './pwa';

let records: LogRecord[];
let removeSink: () => void;
beforeEach(() => {
  records = [];
  // The sink reads the `records` variable at each call, so it fills the array made for the current
  // test. At the default root level, INFO and above arrive here.
  removeSink = addLogSink((record) => records.push(record));
});
// Sinks are shared by the whole module, so one left behind would go on collecting during later
// tests.
afterEach(() => removeSink());

/**
 * Leaves out the time, which differs on each run.
 */
const lines = () => records.map((r) => `${r.level} [${r.loggerName}] ${r.message}`);

function env(overrides: Partial<PwaEnvironment> = {}): PwaEnvironment {
  // Overrides are spread last and win. By default there is no service worker, so a test that needs
  // one passes its own `register`.
  return { serviceWorker: undefined, requestPersistentStorage: async () => false, baseUri: 'https://felto.test/app/index.html', production: true, ...overrides };
}

/**
 * Being a real `EventTarget`, it lets a test fire "updatefound" by hand. `active` is null for a
 * first installation and an object when a version already runs.
 */
class FakeRegistration extends EventTarget {
  constructor(readonly active: object | null) {
    super();
  }
}

describe('askForPersistentStorage', () => {
  // A refusal is a valid answer and not an error: it returns false but is logged as a WARNING,
  // since the data may then be evicted.
  it.each([
    { granted: true, line: 'INFO [main] Persistent storage: granted' },
    { granted: false, line: 'WARNING [main] Persistent storage: not granted; the browser may evict the data under storage pressure' },
  ])('logs the answer $granted', async ({ granted, line }) => {
    const requestPersistentStorage = vi.fn(async () => granted);
    expect(await askForPersistentStorage(env({ requestPersistentStorage }))).toBe(granted);
    expect(requestPersistentStorage).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual([line]);
  });

  it('logs a failed request instead of throwing', async () => {
    const requestPersistentStorage = async () => Promise.reject(new Error('blocked'));
    // A failed request gives the same false as a refusal; only the log line tells them apart.
    expect(await askForPersistentStorage(env({ requestPersistentStorage }))).toBe(false);
    expect(lines()).toEqual(['WARNING [main] Persistent storage: the request failed: blocked']);
  });
});

describe('registerServiceWorker', () => {
  it('registers the worker beside the start page, always asking the server for a newer script', async () => {
    const registration = new FakeRegistration(null);
    const register = vi.fn(async () => registration as unknown as ServiceWorkerRegistration);
    expect(await registerServiceWorker(env({ serviceWorker: { register } }))).toBe(registration);
    expect(register).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments need a cast to be read.
    const [url, options] = register.mock.calls[0] as unknown as [URL, RegistrationOptions];
    // The script is resolved against the base address: "index.html" is replaced by "sw.js" and the
    // "/app/" folder stays.
    expect(String(url)).toBe('https://felto.test/app/sw.js');
    // With "none" the browser bypasses its HTTP cache when it checks the worker script and its
    // imports for updates.
    expect(options).toEqual({ updateViaCache: 'none' });
    expect(lines()).toEqual(['INFO [main] Service worker: installing for offline use']);
  });

  it('logs an update found while an older version runs, and asks nothing of it', async () => {
    const registration = new FakeRegistration({});
    await registerServiceWorker(env({ serviceWorker: { register: async () => registration as unknown as ServiceWorkerRegistration } }));
    // Fired after registration has resolved, so the listener must be in place by then. The fake
    // has no other worker methods, so the code can do no more than log.
    registration.dispatchEvent(new Event('updatefound'));
    expect(lines()).toEqual([
      'INFO [main] Service worker: registered',
      'INFO [main] Service worker: a new version is installing; it starts with the next launch',
    ]);
  });

  it('leaves development builds alone', async () => {
    const register = vi.fn();
    expect(await registerServiceWorker(env({ production: false, serviceWorker: { register } }))).toBeUndefined();
    expect(register).not.toHaveBeenCalled();
    // Looks at the raw records, so a development build must stay silent at INFO and above.
    expect(records).toEqual([]);
  });

  // Two ways to end up without a worker: the browser has no support, or `register` rejects. Both
  // resolve to undefined with a single WARNING.
  it.each([
    { name: 'no service workers', serviceWorker: undefined, text: 'WARNING [main] Service worker: not available in this browser; the app needs the network to start' },
    {
      name: 'a failed registration',
      serviceWorker: { register: async () => Promise.reject(new TypeError('bad script')) },
      text: 'WARNING [main] Service worker: registration failed: bad script',
    },
  ])('logs $name instead of throwing', async ({ serviceWorker, text }) => {
    expect(await registerServiceWorker(env({ serviceWorker }))).toBeUndefined();
    expect(lines()).toEqual([text]);
  });
});

describe('startPwa', () => {
  it('registers and asks for persistence, and survives both failing', async () => {
    // Both steps fail here, and both must still have been called, so neither failure may stop the
    // other step.
    const register = vi.fn(async () => Promise.reject(new Error('offline')));
    const requestPersistentStorage = vi.fn(async () => Promise.reject(new Error('no')));
    await expect(startPwa(env({ serviceWorker: { register }, requestPersistentStorage }))).resolves.toBeUndefined();
    expect(register).toHaveBeenCalledTimes(1);
    expect(requestPersistentStorage).toHaveBeenCalledTimes(1);
    // Accepts the two lines in either order, leaving open which step finishes first.
    expect(lines()).toEqual(
      expect.arrayContaining([
        'WARNING [main] Service worker: registration failed: offline',
        'WARNING [main] Persistent storage: the request failed: no',
      ]),
    );
  });
});
