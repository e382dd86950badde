/*
 * Bridges two call shapes: the stores pass the executor as the first argument, while the queue
 * expects it inside a trailing options object. It keeps no state of its own and returns the
 * queue's results unchanged.
 */
import type { SqlExecutor } from '../../platform/sqlite/types';
import type { LocalSyncQueueRepository } from '../local-sync-queue-repository';
import type { TrainingOutbox } from './shared';

/** The stores' view of the outbox: every call runs on the executor the store hands it. */
export function syncQueueOutbox(queue: LocalSyncQueueRepository): TrainingOutbox {
  return {
    // Options may be omitted; the empty default then leaves both the sync id and the device id
    // undefined.
    enqueue: (exec: SqlExecutor, entityType, entityId, action, options = {}) =>
      queue.enqueue(entityType, entityId, action, { executor: exec, entitySyncId: options.entitySyncId, deviceId: options.deviceId }),
    enqueueUpdateIfNeeded: (exec, logId, deviceId) => queue.enqueueUpdateIfNeeded(logId, { executor: exec, deviceId }),
    removePendingCreate: (exec, entityType, entityId) => queue.removePendingCreate(entityType, entityId, { executor: exec }),
    removePendingNonDelete: (exec, entityType, entityId) => queue.removePendingNonDelete(entityType, entityId, { executor: exec }),
    withdrawForDeletion: (exec, entityType, entityId, row) => queue.withdrawForDeletion(entityType, entityId, row, { executor: exec }),
  };
}
