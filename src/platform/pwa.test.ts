import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLogSink, type LogRecord } from './logging';
import { registerServiceWorker, requestPersistentStorage, startPwa, type PwaEnvironment } from './pwa';

let records: LogRecord[];
let removeSink: () => void;
beforeEach(() => {
  records = [];
  removeSink = addLogSink((record) => records.push(record));
});
afterEach(() => removeSink());

const lines = () => records.map((r) => `${r.level} [${r.loggerName}] ${r.message}`);

function env(overrides: Partial<PwaEnvironment> = {}): PwaEnvironment {
  return { serviceWorker: undefined, storage: undefined, baseUri: 'https://felto.test/app/index.html', production: true, ...overrides };
}

class FakeRegistration extends EventTarget {
  constructor(readonly active: object | null) {
    super();
  }
}

describe('requestPersistentStorage', () => {
  it.each([
    { name: 'already persistent', persisted: true, persist: true, answer: 'already', level: 'INFO', text: 'granted earlier', asks: 0 },
    { name: 'granted now', persisted: false, persist: true, answer: 'granted', level: 'INFO', text: 'granted', asks: 1 },
    { name: 'denied', persisted: false, persist: false, answer: 'denied', level: 'WARNING', text: 'denied', asks: 1 },
  ])('$name', async ({ persisted, persist, answer, level, text, asks }) => {
    const storage = { persisted: vi.fn(async () => persisted), persist: vi.fn(async () => persist) };
    expect(await requestPersistentStorage(env({ storage }))).toBe(answer);
    expect(storage.persist).toHaveBeenCalledTimes(asks);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ level, loggerName: 'main' });
    expect(records[0]!.message).toMatch(new RegExp(`^Persistent storage: ${text}`));
  });

  it('logs a failed request instead of throwing', async () => {
    const storage = { persisted: async () => false, persist: async () => Promise.reject(new Error('blocked')) };
    expect(await requestPersistentStorage(env({ storage }))).toBe('failed');
    expect(lines()).toEqual(['WARNING [main] Persistent storage: the request failed: blocked']);
  });

  it('says so where the browser has no storage manager', async () => {
    expect(await requestPersistentStorage(env())).toBe('unsupported');
    expect(lines()).toEqual(['WARNING [main] Persistent storage: not supported by this browser']);
  });
});

describe('registerServiceWorker', () => {
  it('registers the worker beside the start page, always asking the server for a newer script', async () => {
    const registration = new FakeRegistration(null);
    const register = vi.fn(async () => registration as unknown as ServiceWorkerRegistration);
    expect(await registerServiceWorker(env({ serviceWorker: { register } }))).toBe(registration);
    expect(register).toHaveBeenCalledTimes(1);
    const [url, options] = register.mock.calls[0] as unknown as [URL, RegistrationOptions];
    expect(String(url)).toBe('https://felto.test/app/sw.js');
    expect(options).toEqual({ updateViaCache: 'none' });
    expect(lines()).toEqual(['INFO [main] Service worker: installing for offline use']);
  });

  it('logs an update found while an older version runs, and asks nothing of it', async () => {
    const registration = new FakeRegistration({});
    await registerServiceWorker(env({ serviceWorker: { register: async () => registration as unknown as ServiceWorkerRegistration } }));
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
    expect(records).toEqual([]);
  });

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
    const register = vi.fn(async () => Promise.reject(new Error('offline')));
    const storage = { persisted: async () => Promise.reject(new Error('no')), persist: vi.fn() };
    await expect(startPwa(env({ serviceWorker: { register }, storage }))).resolves.toBeUndefined();
    expect(register).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual(
      expect.arrayContaining([
        'WARNING [main] Service worker: registration failed: offline',
        'WARNING [main] Persistent storage: the request failed: no',
      ]),
    );
  });
});
