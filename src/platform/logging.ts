/**
 * Passes log messages from named loggers to a shared set of sinks. Each `Logger` level method ends
 * in `log`, which compares the level with the module-wide root level, builds one `LogRecord` and
 * hands it to the sinks in turn, synchronously. Nothing is printed until a sink such as
 * `consoleLogSink` has been added, and records logged before that are not kept.
 */
export type LogLevelName = 'FINE' | 'INFO' | 'WARNING' | 'SEVERE';

/**
 * Ranks that make the level names comparable; `log` relies only on their order.
 */
const LEVEL_VALUES: Record<LogLevelName, number> = { FINE: 500, INFO: 800, WARNING: 900, SEVERE: 1000 };

export interface LogRecord {
  level: LogLevelName;
  time: Date;
  loggerName: string;
  message: string;
  error?: unknown;
  stack?: string;
}

type Sink = (record: LogRecord) => void;

let rootLevel: LogLevelName = 'INFO';
const sinks = new Set<Sink>();

/** Root level; records below it are dropped. */
export function setRootLogLevel(level: LogLevelName): void {
  rootLevel = level;
}

/** Adds a receiver of every record at or above the root level; returns its remover. */
export function addLogSink(sink: Sink): () => void {
  // A set holds a function once, so adding the same sink twice still gives one call per record,
  // and either remover ends it.
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** The one console line of a record: level, ": ", local time, " [", logger, "] ", message. */
export function formatLogLine(record: LogRecord): string {
  return `${record.level}: ${formatLocalTime(record.time)} [${record.loggerName}] ${record.message}`;
}

/**
 * Months count from zero, hence the added 1: 5 March 2024 at 7:08:09 and 4 ms gives "2024-03-05
 * 07:08:09.004".
 */
function formatLocalTime(time: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
}

/** Prints each record as one console line. */
export function consoleLogSink(record: LogRecord): void {
  const line = formatLogLine(record);
  if (record.level === 'SEVERE') console.error(line);
  else if (record.level === 'WARNING') console.warn(line);
  else console.log(line);
  // The stack is a separate console call at plain log level, even for SEVERE. `record.error` is
  // not printed here.
  if (record.stack) console.log(record.stack);
}

export class Logger {
  private static readonly loggers = new Map<string, Logger>();

  /**
   * Private, so that `named` is the one way to get a logger and its map stays complete.
   */
  private constructor(readonly name: string) {}

  /** One logger per name for the life of the process. */
  static named(name: string): Logger {
    let logger = Logger.loggers.get(name);
    if (!logger) {
      logger = new Logger(name);
      Logger.loggers.set(name, logger);
    }
    return logger;
  }

  fine(message: string, error?: unknown, stack?: string): void {
    this.log('FINE', message, error, stack);
  }
  info(message: string, error?: unknown, stack?: string): void {
    this.log('INFO', message, error, stack);
  }
  warning(message: string, error?: unknown, stack?: string): void {
    this.log('WARNING', message, error, stack);
  }
  severe(message: string, error?: unknown, stack?: string): void {
    this.log('SEVERE', message, error, stack);
  }

  log(level: LogLevelName, message: string, error?: unknown, stack?: string): void {
    // With the root at INFO (800), FINE (500) returns before a record is built, while INFO itself
    // passes.
    if (LEVEL_VALUES[level] < LEVEL_VALUES[rootLevel]) return;
    const record: LogRecord = { level, time: new Date(), loggerName: this.name, message };
    // Absent details leave no key on the record; a null error is still kept.
    if (error !== undefined) record.error = error;
    if (stack !== undefined) record.stack = stack;
    for (const sink of sinks) sink(record);
  }
}
