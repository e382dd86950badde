import type { JsonObject } from '../../common/json';
import { CustomExerciseDatabase, ensureSyncIndexes, LocalTrainingDatabase, locator, runUnits, TRAINING_SYNC_INDEXES, type UnitExecutor, type UnitRun } from '../../db';
import { Logger } from '../../platform/logging';
import { systemClock, type Clock } from '../../platform/timers';
import { SyncIdentity } from '../../repository/sync-identity';
import { applyExerciseEvent, exerciseEventLookups, exerciseEventReads, libraryTransaction, pageLibrary, type PageLibrary } from './custom-exercise-events';
import { LIBRARY_LOOKUPS, readLookups, type Lookup } from './lookups';
import { decodeEvent, toSeconds, type ExerciseEvent, type PlanEvent, type ReceivedEvent, type SessionEvent, type SetEvent } from './received-event';
import { applyPlanEvent, planEventLookups, planEventReads } from './routine-events';
import { applySessionEvent, sessionEventLookups, sessionEventReads } from './session-events';
import { applySetEvent, setEventLookups, setEventReads } from './set-events';
import { isServerSyncEventDeferred, ServerSyncEventDeferred, type ApplyContext } from './writes';

const logger = Logger.named('ServerSyncEventApplier');

/** What became of one event of a page. */
export type EventOutcome =
  | { kind: 'applied' }
  /** Could not be applied (the library was closed); the engine counts it as failed. */
  | { kind: 'notApplied' }
  | { kind: 'failed'; error: unknown }
  /** Would change the running workout: offered again later, never a poison event. */
  | { kind: 'deferred'; reason: string };

type EntityEvent = PlanEvent | SessionEvent | SetEvent | ExerciseEvent;
type Decoded = ReceivedEvent | { kind: 'unreadable'; error: unknown };

/** The four kinds of events: what each looks up, what those answers depend on, and how it is applied given them. */
interface Handler<E extends EntityEvent> {
  lookups(event: E): Lookup[];
  reads(event: E, answers: readonly unknown[]): string[];
  apply(ctx: ApplyContext, event: E, answers: readonly unknown[]): boolean | Promise<boolean>;
}
const HANDLERS: { [K in EntityEvent['kind']]: Handler<Extract<EntityEvent, { kind: K }>> } = {
  routine: { lookups: planEventLookups, reads: planEventReads, apply: applyPlanEvent },
  workout_session: { lookups: sessionEventLookups, reads: sessionEventReads, apply: applySessionEvent },
  workout_log: { lookups: setEventLookups, reads: setEventReads, apply: applySetEvent },
  custom_exercise: { lookups: exerciseEventLookups, reads: exerciseEventReads, apply: applyExerciseEvent },
};
const handlerOf = <E extends EntityEvent>(event: E) => HANDLERS[event.kind] as unknown as Handler<E>;

function isEntityEvent(event: Decoded): event is EntityEvent {
  return event.kind !== 'none' && event.kind !== 'unreadable';
}

/** Events read ahead in one statement at most, and their lookups. */
const READ_AHEAD_EVENTS = 64;
const READ_AHEAD_LOOKUPS = 640;
const READ_AHEAD_PLANS = 4;

/**
 * The lookups of the events ahead, read in one statement and kept while nothing the page wrote
 * since touches them: each event is applied as if its facts were read just before it. An event
 * one of whose facts an earlier event of the read may have changed (`ApplyContext.wrote`) is read
 * again, with the events after it. Reads outlive their transaction only while nothing else is
 * written between two (`UnitRun.epoch`: a user's write may land there), and units run carefully
 * after a failure read their own.
 */
class ReadAhead {
  private readonly answers = new Map<number, readonly unknown[]>();
  private readonly written = new Set<string>();
  private epoch = -1;
  /** The transaction the answers were read in: the library's facts hold only within it (it is not watched between two). */
  private readIn: UnitRun | undefined;

  constructor(
    private readonly events: readonly Decoded[],
    private readonly library: PageLibrary,
  ) {}

  wrote(key: string): void {
    this.written.add(key);
  }

  answersFor(tx: UnitExecutor, index: number, run: UnitRun): readonly unknown[] | Promise<readonly unknown[]> {
    return this.kept(index, run) ?? this.read(tx, index, run);
  }

  /** Whether the event at `index` has facts to read before it is applied. */
  waits(index: number, run: UnitRun): boolean {
    return isEntityEvent(this.events[index]!) && this.kept(index, run) === undefined;
  }

  /** The event's answers read before, while they hold. */
  private kept(index: number, run: UnitRun): readonly unknown[] | undefined {
    const event = this.events[index] as EntityEvent;
    const holds = !run.careful && run.epoch === this.epoch && (event.kind !== 'custom_exercise' || this.readIn === run);
    const kept = holds ? this.answers.get(index) : undefined;
    return kept !== undefined && !handlerOf(event).reads(event, kept).some((key) => this.written.has(key)) ? kept : undefined;
  }

  private async read(tx: UnitExecutor, index: number, run: UnitRun): Promise<readonly unknown[]> {
    const window: { index: number; lookups: Lookup[] }[] = [];
    const entities = new Set<string>();
    let lookups = 0;
    let plans = 0;
    for (let i = index; i < this.events.length && window.length < (run.careful ? 1 : READ_AHEAD_EVENTS); i++) {
      const event = this.events[i]!;
      if (!isEntityEvent(event)) continue;
      // An entity changed again would be read again after the earlier change: the read ends before it.
      if (entities.has(event.key)) break;
      // A plan's days come with its facts: a few plans at a time.
      if (event.kind === 'routine' && ++plans > READ_AHEAD_PLANS) break;
      const own = handlerOf(event).lookups(event);
      if (window.length > 0 && lookups + own.length > READ_AHEAD_LOOKUPS) break;
      window.push({ index: i, lookups: own });
      entities.add(event.key);
      lookups += own.length;
    }
    const asked = window.flatMap((w) => w.lookups);
    const answers = await readAnswers(tx, asked, this.library);
    this.answers.clear();
    this.written.clear();
    this.epoch = run.epoch;
    this.readIn = run;
    let at = 0;
    for (const w of window) {
      this.answers.set(w.index, answers.slice(at, at + w.lookups.length));
      at += w.lookups.length;
    }
    return this.answers.get(index)!;
  }
}

/** The answers of lookups of both databases: the library's asked in its transaction beside the unit's (none while it is closed). */
async function readAnswers(tx: UnitExecutor, lookups: readonly Lookup[], library: PageLibrary): Promise<unknown[]> {
  const asked = lookups.filter((lookup) => LIBRARY_LOOKUPS.has(lookup[0]));
  if (asked.length === 0) return readLookups(tx, lookups);
  const training = lookups.filter((lookup) => !LIBRARY_LOOKUPS.has(lookup[0]));
  const etx = libraryTransaction(tx, library);
  const [trainingAnswers, libraryAnswers] = await Promise.all([readLookups(tx, training), etx ? readLookups(etx, asked) : asked.map(() => null)]);
  let t = 0;
  let l = 0;
  return lookups.map((lookup) => (LIBRARY_LOOKUPS.has(lookup[0]) ? libraryAnswers[l++] : trainingAnswers[t++]));
}

/**
 * Turns events pulled from the sync server into writes on the local databases, by fixed conflict
 * rules: the later change wins (a change's own time, ties broken by device id, so every device
 * picks the same winner in any order), deletions are remembered as tombstones, and what a peer
 * sends is read once, with tolerant readers, into typed values (`decodeEvent`). Rows written are
 * "synced"; nothing is queued for upload and neither change counter is raised. An event that
 * would change the workout running here is deferred (`ServerSyncEventDeferred`).
 */
export class ServerSyncEventApplier {
  private readonly clock: Clock;

  constructor(options: { clock?: Clock } = {}) {
    this.clock = options.clock ?? systemClock;
  }

  /**
   * True when the event is dealt with (applied, or without effect by the rules); false when it
   * could not be applied (a library event while the library is closed); an error when applying
   * failed, `ServerSyncEventDeferred` when it waits for the running workout.
   */
  async applyRemoteEvent(event: JsonObject): Promise<boolean> {
    const [outcome] = await this.applyRemoteEvents([event]);
    switch (outcome!.kind) {
      case 'applied':
        return true;
      case 'notApplied':
        return false;
      case 'deferred':
        throw new ServerSyncEventDeferred(outcome!.reason);
      case 'failed':
        throw outcome!.error;
    }
  }

  /**
   * Applies a page of events in order, each whole or not at all, and answers each one's outcome.
   * Events share transactions of about `transactionBudgetMs` (a commit costs milliseconds in the
   * browser), and their lookups and writes cross to the database in few round trips (`runUnits`).
   */
  async applyRemoteEvents(events: readonly JsonObject[], options: { transactionBudgetMs?: number } = {}): Promise<EventOutcome[]> {
    const now = toSeconds(this.clock.now());
    const decoded = events.map((event): Decoded => {
      try {
        return decodeEvent(event, now);
      } catch (error) {
        return { kind: 'unreadable', error };
      }
    });
    let training: LocalTrainingDatabase;
    try {
      training = locator.get(LocalTrainingDatabase);
      await ensureSyncIndexes(training, TRAINING_SYNC_INDEXES);
    } catch (error) {
      return events.map(() => ({ kind: 'failed', error }));
    }
    const deviceId = await SyncIdentity.deviceId();
    const library = await pageLibrary(decoded.some((event) => event.kind === 'custom_exercise'));
    const ahead = new ReadAhead(decoded, library);
    const outcomes = await runUnits(
      training,
      decoded.length,
      (tx, index, run) => {
        const event = decoded[index]!;
        if (event.kind === 'unreadable') throw event.error;
        if (event.kind === 'none') return !(event.library === true && !locator.isRegistered(CustomExerciseDatabase));
        const ctx: ApplyContext = { tx, deviceId, now, wrote: (key) => ahead.wrote(key), library };
        const answers = ahead.answersFor(tx, index, run);
        return answers instanceof Promise ? answers.then((a) => handlerOf(event).apply(ctx, event, a)) : handlerOf(event).apply(ctx, event, answers);
      },
      {
        budgetMs: options.transactionBudgetMs ?? 10,
        waits: (index, run) => ahead.waits(index, run),
        onTransactionFailed: (error) => logger.warning(`A shared transaction of received events failed; its events are applied one at a time: ${String(error)}`, error),
      },
    );
    return outcomes.map((outcome): EventOutcome => {
      if (outcome.ok) return { kind: outcome.value ? 'applied' : 'notApplied' };
      return isServerSyncEventDeferred(outcome.error) ? { kind: 'deferred', reason: outcome.error.message } : { kind: 'failed', error: outcome.error };
    });
  }
}
