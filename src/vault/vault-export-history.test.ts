/*
 * Exports long training histories and checks two things: each session that has sets gets one
 * complete file, and a failing write ends the run. Each test opens its own device, fills it
 * through buildHistory, exports to FeltoVault and reads the folder back. The expected sets come
 * from a separate query on the log table, so the export's grouping of logs is compared with the
 * stored rows. The second test exports through a folder whose writeFile fails once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppFolder } from '../platform';
import { openVaultDevice, plan, day, type VaultDevice } from '../../test/support/vault-fixture';
import { exportVault } from './vault-export';

let device: VaultDevice;
let documents: AppFolder;

beforeEach(async () => {
  device = await openVaultDevice();
  documents = await device.platform.folders.documents();
});
afterEach(async () => {
  await device.close();
});

/**
 * `sessions` sessions a day apart, every third without sets; each set is logged while the next
 * session already runs, so log order by time differs from order by session.
 */
async function buildHistory(sessions: number): Promise<void> {
  const { training, time } = device;
  await training.savePlan(plan('Legs', [day(1, 1, 'A', [{ name: '杠铃卧推' }])]));
  const legs = (await training.getPlans())[0]!;
  const legDay = legs.days.get('1-1')!;
  let previous: number | null = null;
  for (let i = 0; i < sessions; i += 1) {
    time.advance(86_400_000);
    const sessionId = await training.startSession(legs, legDay);
    const log = { routineId: legs.id!, dayId: legDay.id, exerciseName: 'built_in:bench_press', durationSeconds: 0, recordMode: 'standard', actualWeight: null, actualReps: null, actualDurationSeconds: null, restSeconds: null, note: '', noteEdited: false };
    if (i % 3 !== 2) {
      time.advance(60_000);
      await training.addLog({ ...log, sessionId, setIndex: 1, weight: 40 + i, reps: 5 });
    }
    if (previous !== null) {
      time.advance(60_000);
      await training.addLog({ ...log, sessionId: previous, setIndex: 2, weight: 20 + i, reps: 3 });
    }
    // After i % 3 === 1 no session is carried over, so that one gets no second set. Session 0
    // holds 40 then 21, session 1 only 41, and session 2 only the 23 logged while session 3 runs.
    previous = i % 3 === 1 ? null : sessionId;
  }
}

/** Every workout file's session id and its sets' (weight, set) pairs, by file path. */
async function workoutFiles(): Promise<Record<string, { id: number; sets: [number, number][] }>> {
  const files: Record<string, { id: number; sets: [number, number][] }> = {};
  for (const path of await documents.listFilesRecursive('FeltoVault/logs')) {
    // The listing gives paths relative to the folder listed, so the prefix is put back before
    // reading.
    const document = JSON.parse(new TextDecoder().decode((await documents.readFile(`FeltoVault/logs/${path}`))!)) as { id: number; logs: { weight: number; setIndex: number }[] };
    files[path] = { id: document.id, sets: document.logs.map((log) => [log.weight, log.setIndex]) };
  }
  return files;
}

/** What the files must hold: each session with sets, its sets in the order they were logged. */
async function expectedWorkouts(): Promise<{ id: number; sets: [number, number][] }[]> {
  const rows = await device.trainingDb.all('SELECT "session_id", "weight", "set_index" FROM "local_workout_logs" ORDER BY "created_at", "set_index", "id"');
  const bySession = new Map<number, [number, number][]>();
  for (const row of rows) {
    const id = Number(row.session_id);
    if (!bySession.has(id)) bySession.set(id, []);
    bySession.get(id)!.push([Number(row.weight), Number(row.set_index)]);
  }
  return [...bySession].sort((a, b) => a[0] - b[0]).map(([id, sets]) => ({ id, sets }));
}

describe('vault export of a long history', () => {
  it('writes one file per session with sets, each with all its sets in logged order, across many sessions', async () => {
    await buildHistory(260);
    const result = await exportVault(documents, 'FeltoVault', device.time);
    const files = Object.values(await workoutFiles()).sort((a, b) => a.id - b.id);
    const expected = await expectedWorkouts();
    expect(files).toEqual(expected);
    expect(result.workoutCount).toBe(expected.length);
    // Keeps the comparison from passing on a short or empty list; above 200, the logs take more
    // than two reads of 100 sessions.
    expect(expected.length).toBeGreaterThan(200);
  });

  it('starts no more writes after a failed one: no manifest, the later sessions unwritten, nothing written after the export has failed', async () => {
    // 320 sessions are read in groups of 100, 100, 100 and 20, which leaves whole groups still to
    // come when an early write fails.
    await buildHistory(320);
    let writes = 0;
    // Inherits everything but writeFile from the real folder. The export hands workout files to
    // writeFiles, so the count relies on that method calling writeFile on this object.
    const failing: AppFolder = Object.create(documents) as AppFolder;
    failing.writeFile = async (path, bytes) => {
      if (path.includes('/logs/')) {
        writes += 1;
        // Only the 30th workout write throws; later ones would succeed, so the stub itself does
        // not hold them back.
        if (writes === 30) throw new Error('disk full');
      }
      await documents.writeFile(path, bytes);
    };
    await expect(exportVault(failing, 'FeltoVault', device.time)).rejects.toThrow('disk full');
    const afterFailure = (await documents.listFilesRecursive('FeltoVault/logs')).length;
    // Gives a write still running after the rejection real time to land and change the file count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await documents.listFilesRecursive('FeltoVault/logs')).length).toBe(afterFailure);
    // What was already being written may finish; the sessions after it are never started.
    expect(writes).toBeLessThan((await expectedWorkouts()).length / 2);
    expect(await documents.exists('FeltoVault/manifest.json')).toBe(false);
  });
});
