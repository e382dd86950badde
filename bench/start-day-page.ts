// Runs in the app page (bundled by bench/start-day.ts): puts the "five years" fixture into the
// page's training database and forgets the day's daily backup, so the next start is the day's first.
import type { Platform, SqliteDatabase } from '../src/platform';
import { emptyTrainingTables } from './page-setup';
import { writeTrainingFixture } from './training-fixture';

export async function prepareLongHistory(platform: Platform, training: SqliteDatabase): Promise<void> {
  await emptyTrainingTables(training);
  await writeTrainingFixture(training, { outboxRows: 10_000, now: new Date() });
  await training.run('PRAGMA wal_checkpoint(TRUNCATE)');
  await platform.preferences.remove('redesign_last_daily_backup_date');
}

(globalThis as { __feltoPrepareLongHistory?: typeof prepareLongHistory }).__feltoPrepareLongHistory = prepareLongHistory;
