import { errorText } from '../common/errors';
import { addLogSink, consoleLogSink, Logger, setRootLogLevel } from '../platform/logging';
import { systemScheduler, TimeoutError, withTimeout, type Scheduler } from '../platform/timers';

/** Preference reads at start-up may cost at most this long each. */
export const STARTUP_PREFERENCE_TIMEOUT_MS = 3000;

/**
 * What start-up needs from the rest of the app. Each step is injected so the order and the
 * time-outs can be tested with fakes; src/main.tsx passes the real ones.
 */
export interface StartupSteps {
  /** Makes the platform ready (installs the browser platform). */
  prepareToolkit(): void | Promise<void>;
  /** The SQLite loader override; nothing to do in the browser. */
  configureHarmonySqlite(): void | Promise<void>;
  isHarmonyOS(): boolean;
  /** Edge-to-edge system bars; skipped on HarmonyOS. */
  setEdgeToEdge(): void | Promise<void>;
  setupLogging(): void;
  /** Registers both databases; skipped on HarmonyOS, where the consent gate runs it. */
  configureDatabases(): Promise<void>;
  themeMode: { load(): Promise<void> };
  locale: { load(): Promise<void> };
  installErrorHooks(logger: Logger): void;
  runApp(): void;
  scheduler?: Scheduler;
}

let loggingReady = false;

/** Root level INFO and one console line per record. Installs the console printer once per process. */
export function setupLogging(): void {
  setRootLogLevel('INFO');
  if (loggingReady) return;
  loggingReady = true;
  addLogSink(consoleLogSink);
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

async function loadPreference(
  load: () => Promise<void>,
  what: 'Theme' | 'Locale',
  logger: Logger,
  scheduler: Scheduler,
): Promise<void> {
  try {
    await withTimeout(load(), STARTUP_PREFERENCE_TIMEOUT_MS, `${what} preference load`, scheduler);
  } catch (error) {
    if (error instanceof TimeoutError) {
      logger.warning(`${what} preference load timed out: ${errorText(error, { withName: true })}`);
    } else {
      logger.warning(`${what} preference load skipped: ${errorText(error, { withName: true })}`);
      logger.fine(`${what} preference stack: ${stackOf(error)}`);
    }
  }
}

/** The process start, in its fixed order; each step waits for the one before. */
export async function main(steps: StartupSteps): Promise<void> {
  const scheduler = steps.scheduler ?? systemScheduler;
  await steps.prepareToolkit();
  await steps.configureHarmonySqlite();
  const harmony = steps.isHarmonyOS();
  if (!harmony) await steps.setEdgeToEdge();
  steps.setupLogging();
  const logger = Logger.named('main');
  if (!harmony) await steps.configureDatabases();
  await loadPreference(() => steps.themeMode.load(), 'Theme', logger, scheduler);
  await loadPreference(() => steps.locale.load(), 'Locale', logger, scheduler);
  steps.installErrorHooks(logger);
  steps.runApp();
}
