/*
 * Runs the registration code against a platform built afresh for each test, covering the
 * type-keyed locator, the one-time configuration with its preference copy, and the close, replace
 * and register cycle of a restore. The shared state is the module-wide locator and the remembered
 * configuration promise, so a test's setup has to finish before it configures anything, and its
 * teardown has to clear both. Log records gathered through a sink show which path the preference
 * copy took, while a fake clock drives its timeouts without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink, setRootLogLevel, type LogRecord } from '../platform/logging';
import { MemoryLegacyPreferences } from '../platform/preferences/memory';
import { FakeTime } from '../platform/timers';
import { CustomExerciseDatabase } from './exercise-database';
import { locator, LocatorError, ServiceLocator } from './locator';
import { insertRow, selectRows } from './queries';
import {
  closeAndUnregisterDatabases,
  configureDatabases,
  registerNewDatabases,
  replaceDatabaseFiles,
  replaceDatabasesAndReregister,
  resetDatabasesForTests,
} from './registration';
import { customExercises, localRoutines } from './tables';
import { freshPlatform, type TestPlatform } from './test/support';
import { LocalTrainingDatabase } from './training-database';
import { CustomExercisesCompanion, LocalRoutinesCompanion } from './values';

let env: TestPlatform;
let records: LogRecord[];
let removeSink: () => void;
/**
 * Months count from zero here, so the 4 means May. The time has no milliseconds, which fits
 * columns that store whole seconds.
 */
const at = new Date(2024, 4, 6, 12, 0, 0);

beforeEach(async () => {
  env = await freshPlatform();
  records = [];
  removeSink = addLogSink((record) => records.push(record));
});
afterEach(async () => {
  removeSink();
  // The root level outlives a test, and one test below lowers it to FINE, so it is put back here.
  setRootLogLevel('INFO');
  // Waits for a configuration still under way, then closes and unregisters. Without this the next
  // configureDatabases would return the old promise and register nothing on the new platform.
  await resetDatabasesForTests();
});

/**
 * A function rather than a constant, because beforeEach assigns a new array and records keep
 * arriving during the test.
 */
const appDatabaseRecords = () => records.filter((r) => r.loggerName === 'AppDatabase');

describe('locator', () => {
  it('registers, finds and unregisters by type, and refuses a second registration', () => {
    // A separate instance keeps this test away from the shared locator that the database code
    // uses.
    const services = new ServiceLocator();
    class A {}
    const a = new A();
    expect(services.isRegistered(A)).toBe(false);
    expect(() => services.get(A)).toThrow(LocatorError);
    services.registerSingleton(A, a);
    expect(services.get(A)).toBe(a);
    expect(() => services.register(A, new A())).toThrow(/already registered/);
    expect(services.unregister(A)).toBe(a);
    expect(services.isRegistered(A)).toBe(false);
    expect(() => services.unregister(A)).toThrow(/not registered/);
  });
});

describe('configureDatabases', () => {
  it('registers both databases, usable at once, and runs once per process', async () => {
    const first = configureDatabases();
    // Identity holds because configureDatabases hands back the stored promise itself; making it an
    // async function would wrap that in a new promise and break this check.
    expect(configureDatabases()).toBe(first);
    await first;
    const training = locator.get(LocalTrainingDatabase);
    const exercises = locator.get(CustomExerciseDatabase);
    // Rows come back as arrays, so one number in one row reads as [[9]]. Raising the user_version
    // of either database means changing the number expected here.
    expect(await training.values('PRAGMA user_version;')).toEqual([[9]]);
    expect(await exercises.values('PRAGMA user_version;')).toEqual([[2]]);
    await configureDatabases();
    expect(locator.get(LocalTrainingDatabase)).toBe(training);
  });

  it('copies nothing and logs nothing once the copy is marked complete', async () => {
    // The copy tests whether this key exists, not its value, and returns before it even reloads
    // the older store.
    await env.platform.preferences.setBool('migrationCompleted', true);
    env.platform.legacy.entries.set('felto_locale', { kind: 'string', value: 'ja' });
    await configureDatabases();
    expect(await env.platform.preferences.containsKey('felto_locale')).toBe(false);
    expect(appDatabaseRecords()).toEqual([]);
  });

  it('copies the five kinds, skips others, marks completion and removes the token from the older store', async () => {
    const legacy = env.platform.legacy;
    legacy.entries.set('flag', { kind: 'bool', value: true });
    legacy.entries.set('count', { kind: 'int', value: 7 });
    legacy.entries.set('ratio', { kind: 'double', value: 2.5 });
    legacy.entries.set('felto_backup_server_base_url', { kind: 'string', value: 'https://example.test' });
    legacy.entries.set('folded', { kind: 'stringList', value: ['a', 'b'] });
    // One item that is not a string rejects the whole list; nothing is copied in part. The cast is
    // there to get the 3 past the type checker.
    legacy.entries.set('mixed', { kind: 'stringList', value: ['a', 3 as unknown as string] });
    legacy.entries.set('odd', { kind: 'unknown', value: { x: 1 } });
    legacy.entries.set('felto_backup_server_api_token', { kind: 'string', value: 'secret-token' });
    await configureDatabases();
    const prefs = env.platform.preferences;
    expect(await prefs.get('flag')).toEqual({ kind: 'bool', value: true });
    expect(await prefs.get('count')).toEqual({ kind: 'int', value: 7 });
    expect(await prefs.get('ratio')).toEqual({ kind: 'double', value: 2.5 });
    expect(await prefs.get('felto_backup_server_base_url')).toEqual({ kind: 'string', value: 'https://example.test' });
    expect(await prefs.get('folded')).toEqual({ kind: 'stringList', value: ['a', 'b'] });
    expect(await prefs.containsKey('mixed')).toBe(false);
    expect(await prefs.containsKey('odd')).toBe(false);
    // The mark is written after the loop over the entries, so a copy that fails midway leaves it
    // unset and a later run starts again.
    expect(await prefs.getBool('migrationCompleted')).toBe(true);
    // Moved on by data management from the asynchronous store; never left readable in the older one.
    expect(await prefs.getString('felto_backup_server_api_token')).toBe('secret-token');
    expect(legacy.entries.has('felto_backup_server_api_token')).toBe(false);
    // Apart from the token, copied entries stay in the older store: this is a copy, not a move.
    expect(legacy.entries.has('flag')).toBe(true);
    expect(appDatabaseRecords()).toEqual([]);
  });

  it('completes after about 3 seconds with one WARNING when the older store never answers', async () => {
    const time = new FakeTime();
    // A promise that never settles holds up the first of the two guarded waits, so the copy itself
    // does not begin.
    env.platform.legacyPreferences = () => new Promise(() => undefined);
    let done = false;
    const configured = configureDatabases({ scheduler: time }).then(() => {
      done = true;
    });
    await Promise.resolve();
    time.advance(2999);
    // setImmediate runs after the pending promise callbacks, so a timer that fired too early, at
    // 2999 ms, would already have set done.
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    time.advance(1);
    await configured;
    const warnings = appDatabaseRecords();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]!.level).toBe('WARNING');
    expect(warnings[0]!.message).toMatch(/^Preference migration timed out: TimeoutError: .*3000 ms/);
    // With no mark written, the next configuration tries the copy again.
    expect(await env.platform.preferences.containsKey('migrationCompleted')).toBe(false);
    // Registration comes before the preference copy, so both databases answer queries even though
    // the copy failed.
    expect(await locator.get(LocalTrainingDatabase).all('SELECT count(*) AS n FROM local_routines')).toEqual([{ n: 0 }]);
    expect(await locator.get(CustomExerciseDatabase).all('SELECT count(*) AS n FROM custom_exercises')).toEqual([{ n: 0 }]);
  });

  it('times out a copy that hangs and lets it go on', async () => {
    const time = new FakeTime();
    const legacy = new MemoryLegacyPreferences([['k', { kind: 'string', value: 'v' }]]);
    let release!: () => void;
    // release is assigned when the copy calls reload, so it must not be called before that point.
    legacy.reload = () => new Promise<void>((resolve) => (release = resolve));
    env.platform.legacyPreferences = async () => legacy;
    const configured = configureDatabases({ scheduler: time });
    // Lets the first wait finish and the copy reach reload, so that the 3000 ms below run against
    // the second wait.
    await new Promise((resolve) => setImmediate(resolve));
    time.advance(3000);
    await configured;
    expect(appDatabaseRecords().map((r) => r.level)).toEqual(['WARNING']);
    // The timeout ends the waiting, not the copy: once reload resolves, the loop carries on and
    // writes k.
    release();
    await new Promise((resolve) => setImmediate(resolve));
    expect(await env.platform.preferences.getString('k')).toBe('v');
  });

  it('logs a skipped copy with its error and a FINE stack, and still completes', async () => {
    // The stack is logged at FINE, below the usual INFO level, so the second record needs this
    // lower threshold.
    setRootLogLevel('FINE');
    env.platform.legacyPreferences = async () => {
      throw new Error('store broken');
    };
    await configureDatabases();
    const logged = appDatabaseRecords();
    // An error other than a timeout gives two records; a timeout gives the warning alone.
    expect(logged.map((r) => r.level)).toEqual(['WARNING', 'FINE']);
    expect(logged[0]!.message).toBe('Preference migration skipped: Error: store broken');
    expect(logged[1]!.stack).toMatch(/store broken/);
    expect(locator.isRegistered(LocalTrainingDatabase)).toBe(true);
  });
});

describe('the restore cycle', () => {
  it('replaces both files and the next lookup reads the new rows', async () => {
    await configureDatabases();
    const oldTraining = locator.get(LocalTrainingDatabase);
    await insertRow(oldTraining, LocalRoutinesCompanion.insert({ name: 'Before', createdAt: at, updatedAt: at }));

    // Backup images with other content, made from a second pair of files.
    await closeAndUnregisterDatabases();
    expect(oldTraining.isClosed).toBe(true);
    expect(locator.isRegistered(LocalTrainingDatabase)).toBe(false);
    const { training, exercises } = registerNewDatabases();
    // Empties the table so that the exported image holds Restored and nothing else, as the exact
    // list checked at the end requires.
    await training.run('DELETE FROM local_routines');
    await insertRow(training, LocalRoutinesCompanion.insert({ name: 'Restored', createdAt: at, updatedAt: at }));
    await insertRow(
      exercises,
      CustomExercisesCompanion.insert({ chineseName: '硬拉', bodyPart: '背', equipment: '杠铃', primaryMuscles: '竖脊肌', description: '', createdAt: at, updatedAt: at }),
    );
    const trainingImage = await training.exportImage();
    const exerciseImage = await exercises.exportImage();
    // Changes the live data after the export. If the restore left the file alone, the final lookup
    // would find Current instead of Restored.
    await training.run('DELETE FROM local_routines');
    await insertRow(training, LocalRoutinesCompanion.insert({ name: 'Current', createdAt: at, updatedAt: at }));

    await replaceDatabasesAndReregister({ training: trainingImage, exercises: exerciseImage });
    expect(training.isClosed).toBe(true);
    // A reference kept across a restore is dead, so callers have to ask the locator again
    // afterwards.
    await expect(training.all('SELECT 1')).rejects.toThrow(/closed/);
    const restored = locator.get(LocalTrainingDatabase);
    expect(restored).not.toBe(training);
    expect((await selectRows(restored, localRoutines)).map((r) => r.name)).toEqual(['Restored']);
    expect((await selectRows(locator.get(CustomExerciseDatabase), customExercises)).map((r) => r.chineseName)).toEqual(['硬拉']);
  });

  it('removes -journal, -wal and -shm companions when replacing a file', async () => {
    const { writeFileSync, existsSync } = await import('node:fs');
    await configureDatabases();
    const image = await locator.get(LocalTrainingDatabase).exportImage();
    // The order matters: exporting needs the open database, while replaceDatabaseFiles throws as
    // long as either one is registered.
    await closeAndUnregisterDatabases();
    // SQLite looks for these files beside the main one, and leftovers from the old content could
    // be applied to the new image.
    for (const suffix of ['-journal', '-wal', '-shm']) writeFileSync(env.path(`local_training.sqlite${suffix}`), 'stale');
    // With exercises left out, that database's file is not touched.
    await replaceDatabaseFiles({ training: image });
    for (const suffix of ['-journal', '-wal', '-shm']) expect(existsSync(env.path(`local_training.sqlite${suffix}`))).toBe(false);
  });

  it('refuses to replace files while the databases are registered', async () => {
    await configureDatabases();
    // An empty array is still truthy and would be handed on as a file image; the registration
    // check comes first, so nothing is written.
    await expect(replaceDatabaseFiles({ training: new Uint8Array(0) })).rejects.toThrow(/Close and unregister/);
  });
});
