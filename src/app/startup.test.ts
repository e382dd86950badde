/*
 * Exercises the start-up sequence and its logging without a browser. A log sink collects records
 * for every test, and fake steps note their names in a shared list, so a test can compare both the
 * order of the steps and what was logged. The time-out tests swap in real preference controllers
 * over a stubbed store and drive a fake clock by hand. The last group covers how uncaught errors
 * are sorted into one suppressed warning or a pair of SEVERE lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink, formatLogLine, Logger, setRootLogLevel, type LogRecord } from '../platform/logging';
import { MemoryAsyncPreferences } from '../platform/preferences/memory';
import { FakeTime } from '../platform/timers';
import { FeltoLocaleController } from '../l10n/felto-locale-controller';
import { isAsynchronousGapAssertion, logUncaughtError } from './error-hooks';
import { main, type StartupSteps } from './startup';
import { FeltoThemeModeController } from './theme-mode-controller';

/**
 * Node runs queued promise callbacks before a setImmediate callback, so one flush lets a chain of
 * already settled awaits run on. It does not move the fake clock.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

let records: LogRecord[] = [];
let removeSink: () => void = () => {};
beforeEach(() => {
  records = [];
  setRootLogLevel('INFO');
  // The sink reads the variable at each call, so it fills the array assigned for the current test.
  // Without the removal after each test, sinks would pile up and later records would be collected
  // several times.
  removeSink = addLogSink((record) => records.push(record));
});
afterEach(() => removeSink());

describe('log line format', () => {
  it('prints level, local time with milliseconds, logger name and message', () => {
    // Date months count from zero, so 2 is March; the 42 ms are padded to 042.
    const line = formatLogLine({ level: 'WARNING', time: new Date(2024, 2, 5, 7, 8, 9, 42), loggerName: 'AppDatabase', message: 'slow' });
    expect(line).toBe('WARNING: 2024-03-05 07:08:09.042 [AppDatabase] slow');
  });

  it('drops FINE records below the root level and passes WARNING and SEVERE', () => {
    const logger = Logger.named('AppDatabase');
    logger.fine('hidden');
    logger.warning('shown');
    logger.severe('also shown');
    expect(records.map((r) => `${r.level} ${r.loggerName} ${r.message}`)).toEqual(['WARNING AppDatabase shown', 'SEVERE AppDatabase also shown']);
  });
});

type Fakes = StartupSteps & { calls: string[] };

/**
 * Overrides are spread last and replace the default fakes. A replaced step no longer adds its name
 * to the list, so tests with real controllers see no 'theme' or 'locale' entry there.
 */
function fakeSteps(overrides: Partial<StartupSteps> & { harmony?: boolean } = {}): Fakes {
  const calls: string[] = [];
  const step = (name: string) => () => {
    calls.push(name);
  };
  return {
    calls,
    prepareToolkit: step('toolkit'),
    configureHarmonySqlite: step('harmonySqlite'),
    isHarmonyOS: () => overrides.harmony ?? false,
    setEdgeToEdge: step('edgeToEdge'),
    setupLogging: step('logging'),
    configureDatabases: async () => {
      calls.push('databases');
    },
    themeMode: { load: async () => void calls.push('theme') },
    locale: { load: async () => void calls.push('locale') },
    installErrorHooks: step('errorHooks'),
    runApp: step('runApp'),
    ...overrides,
  };
}

describe('start-up order', () => {
  it('runs every step in order on other systems', async () => {
    const steps = fakeSteps();
    await main(steps);
    expect(steps.calls).toEqual(['toolkit', 'harmonySqlite', 'edgeToEdge', 'logging', 'databases', 'theme', 'locale', 'errorHooks', 'runApp']);
    expect(records).toEqual([]);
  });

  it('skips the system bars and the databases on HarmonyOS', async () => {
    const steps = fakeSteps({ harmony: true });
    await main(steps);
    expect(steps.calls).toEqual(['toolkit', 'harmonySqlite', 'logging', 'theme', 'locale', 'errorHooks', 'runApp']);
  });

  // The two waits run one after the other. Nothing is logged at 2999 ms; at 3000 ms the theme
  // gives up and only then does the locale's own 3 s begin, so start-up finishes at 6000 ms.
  it('waits 3 s per hung preference, logs two time-out warnings and keeps the defaults', async () => {
    const time = new FakeTime();
    const hung = new Promise<never>(() => {});
    const prefs = new MemoryAsyncPreferences();
    prefs.getString = () => hung;
    const theme = new FeltoThemeModeController(() => prefs);
    const locale = new FeltoLocaleController(() => prefs);
    const steps = fakeSteps({ themeMode: theme, locale, scheduler: time });
    let done = false;
    void main(steps).then(() => (done = true));
    // Lets main pass its earlier awaits and register the theme time-out; advancing the clock
    // before that would not count towards it.
    await flush();
    time.advance(2999);
    await flush();
    expect(records).toHaveLength(0);
    time.advance(1);
    await flush();
    expect(records.map((r) => r.level)).toEqual(['WARNING']);
    expect(done).toBe(false);
    time.advance(3000);
    await flush();
    expect(done).toBe(true);
    expect(records.map((r) => [r.level, r.loggerName])).toEqual([
      ['WARNING', 'main'],
      ['WARNING', 'main'],
    ]);
    expect(records[0]!.message).toMatch(/^Theme preference load timed out: /);
    expect(records[1]!.message).toMatch(/^Locale preference load timed out: /);
    expect(steps.calls.at(-1)).toBe('runApp');
    expect(theme.mode).toBe('system');
    expect(locale.locale).toBeNull();
  });

  it('logs one warning per failing preference and no stack line (FINE is below INFO)', async () => {
    const prefs = new MemoryAsyncPreferences();
    prefs.getString = () => Promise.reject(new Error('store broken'));
    const steps = fakeSteps({ themeMode: new FeltoThemeModeController(() => prefs), locale: new FeltoLocaleController(() => prefs) });
    await main(steps);
    expect(records.map((r) => `${r.level} ${r.message}`)).toEqual([
      'WARNING Theme preference load skipped: Error: store broken',
      'WARNING Locale preference load skipped: Error: store broken',
    ]);
    expect(steps.calls.at(-1)).toBe('runApp');
  });

  // A time-out ends only the waiting; the read itself goes on and may still change the mode. The
  // locale here is a fake that settles at once, so a single 3 s advance is enough to finish
  // start-up.
  it('applies a late theme read that completes after its time-out', async () => {
    const time = new FakeTime();
    let answer: (v: string) => void = () => {};
    const prefs = new MemoryAsyncPreferences();
    prefs.getString = () => new Promise((resolve) => (answer = resolve));
    const theme = new FeltoThemeModeController(() => prefs);
    const steps = fakeSteps({ themeMode: theme, scheduler: time });
    const started = main(steps);
    await flush();
    time.advance(3000);
    await started;
    let notified = 0;
    // Subscribing after start-up means the count covers only the change caused by the late answer.
    theme.subscribe(() => notified++);
    answer('dark');
    await flush();
    expect(theme.mode).toBe('dark');
    expect(notified).toBe(1);
  });
});

/**
 * The text alone does not make an error harmless: the table below expects a plain Error with the
 * same words to be logged as SEVERE.
 */
class AssertionError extends Error {
  override name = 'AssertionError';
}

describe('uncaught error classification', () => {
  const logger = Logger.named('main');

  it.each([
    ['an assertion about the asynchronous gap', new AssertionError("'asynchronous gap' is not a frame"), ['WARNING']],
    ['a plain error mentioning the asynchronous gap', new Error('asynchronous gap'), ['SEVERE', 'SEVERE']],
    ['an assertion about something else', new AssertionError('other'), ['SEVERE', 'SEVERE']],
    ['a rejected string', 'asynchronous gap', ['SEVERE', 'SEVERE']],
  ])('%s', (_name, error, levels) => {
    logUncaughtError(logger, error, 'at somewhere');
    expect(records.map((r) => r.level)).toEqual(levels);
    // The number of expected levels tells the cases apart: one means suppressed, two means the
    // message followed by its stack trace.
    if (levels.length === 2) {
      expect(records[0]!.message).toMatch(/^Uncaught async error: /);
      expect(records[1]!.message).toBe('Stack trace: at somewhere');
    } else {
      expect(records[0]!.message).toMatch(/^Suppressed StackFrame assertion error \(/);
    }
    expect(isAsynchronousGapAssertion(error)).toBe(levels.length === 1);
  });

  it('marks window errors and rejections handled', async () => {
    const { installErrorHooks } = await import('./error-hooks');
    const target = new EventTarget();
    installErrorHooks(logger, target);
    // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
    // stays false. The reason is attached by hand because a plain Event has none.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: new Error('boom') });
    target.dispatchEvent(rejection);
    expect(rejection.defaultPrevented).toBe(true);
    expect(records[0]!.message).toBe('Uncaught async error: Error: boom');
    // The stack line comes from the error's own stack, which in V8 opens with the name and
    // message.
    expect(records[1]!.message).toMatch(/^Stack trace: Error: boom/);
  });
});
