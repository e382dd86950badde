import { eq } from 'drizzle-orm';
import { StateError } from '../../common/errors';
import { trimText } from '../../common/text';
import { localWorkoutSessions, LocalWorkoutSessionsCompanion, updateRows } from '../../db';
import { writeAndRecord } from '../recorded-write';
import { SESSION_NOT_FOUND_MESSAGE } from './workout-edits';
import type { WorkoutStoreContext } from './workout-session-writes';

/**
 * Writes only a session's note (trimmed), leaving its start and end exactly as stored. The record
 * editor uses it when the user changed the note but not the times, so a session that ended after
 * midnight, which the time edit refuses, can still get its note; the stored seconds stay too.
 */
export async function updateWorkoutSessionNote(ctx: WorkoutStoreContext, sessionId: number, note: string): Promise<void> {
  const changes = LocalWorkoutSessionsCompanion.create({ note: trimText(note), syncStatus: 'pending', updatedAt: ctx.clock.now() });
  await writeAndRecord(ctx, async (tx, record) => {
    if ((await updateRows(tx, changes, eq(localWorkoutSessions.id, sessionId))) === 0) throw new StateError(SESSION_NOT_FOUND_MESSAGE);
    await record.change('workout_session', sessionId, 'update');
  });
}
