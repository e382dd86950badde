import { Notifier } from '../common/observable';
import { Logger } from '../platform/logging';
import type { LocalTrainingRepository } from '../repository/local-training-repository';
import type { LocalTrainingDailyRecord } from '../repository/training-models';

/** What the home tab uses of the training repository. */
export type HomeRepository = Pick<LocalTrainingRepository, 'ensureSeedData' | 'getDailyRecordsForMonth'>;

export interface MonthRecordsState {
  /** The month asked for last. */
  readonly month: Date;
  readonly status: 'loading' | 'ready' | 'failed';
  /** The records of the last completed load (kept while a new one runs); empty after a failure. */
  readonly records: ReadonlyMap<string, LocalTrainingDailyRecord>;
  readonly error: unknown;
}

let logger: Logger | undefined;
function homeLogger(): Logger {
  logger ??= Logger.named('HomePage');
  return logger;
}

const none: ReadonlyMap<string, LocalTrainingDailyRecord> = new Map();

/**
 * The month loads of the home tab. Each load runs the seed check, then reads the month; loads
 * may overlap (quick chevron taps) and only the one asked for last is shown. A failed seed check
 * is logged and the month still loads; a failed read is a state of its own, never an empty month.
 */
export class MonthRecordsLoader extends Notifier {
  private _state: MonthRecordsState;
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly repository: HomeRepository,
    month: Date,
    private readonly seedCheck: (repository: HomeRepository) => Promise<void> = (r) => r.ensureSeedData(),
  ) {
    super();
    this._state = { month, status: 'loading', records: none, error: null };
  }

  get state(): MonthRecordsState {
    return this._state;
  }

  async load(month: Date): Promise<void> {
    const generation = ++this.generation;
    this.set({ month, status: 'loading', records: this._state.records, error: null });
    try {
      await this.seedCheck(this.repository);
    } catch (error) {
      homeLogger().warning(`The seed data check failed; the month loads without it: ${String(error)}`, error);
    }
    let next: MonthRecordsState;
    try {
      const records = await this.repository.getDailyRecordsForMonth(month);
      next = { month, status: 'ready', records, error: null };
    } catch (error) {
      homeLogger().warning(`Loading the records of ${month.getFullYear()}-${month.getMonth() + 1} failed: ${String(error)}`, error);
      next = { month, status: 'failed', records: none, error };
    }
    if (generation !== this.generation) return;
    this.set(next);
  }

  dispose(): void {
    this.disposed = true;
  }

  attach(): void {
    this.disposed = false;
  }

  private set(state: MonthRecordsState): void {
    if (this.disposed) return;
    this._state = state;
    this.notify();
  }
}
