import { StateError } from '../../common/errors';
import { trimText } from '../../common/text';
import { writeAndRecord } from '../recorded-write';
import { toStoredSeconds } from './shared';
import { SESSION_NOT_FOUND_MESSAGE } from './workout-edits';
import type { WorkoutStoreContext } from './workout-session-writes';

/**
 * Writes only a session's note (trimmed), leaving its start and end exactly as stored. The record
 * editor uses it when the user changed the note but not the times, so a session that ended after
 * midnight, which the time edit refuses, can still get its note; the stored seconds stay too.
 */
export async function updateWorkoutSessionNote(ctx: WorkoutStoreContext, sessionId: number, note: string): Promise<void> {
  const now = toStoredSeconds(ctx.clock.now());
  await writeAndRecord(ctx, async (tx, record) => {
    const result = await tx.run('UPDATE "local_workout_sessions" SET "note" = ?, "sync_status" = \'pending\', "updated_at" = ? WHERE "id" = ?', [
      trimText(note),
      now,
      sessionId,
    ]);
    if (result.changes === 0) throw new StateError(SESSION_NOT_FOUND_MESSAGE);
    await record.change('workout_session', sessionId, 'update');
  });
}
