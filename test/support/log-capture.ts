import { addLogSink, type LogRecord } from '../../src/platform/logging';

/** Runs `work` and answers the records it logged; a failure of `work` is passed on. */
export async function logsDuring(work: () => Promise<unknown>): Promise<LogRecord[]> {
  const records: LogRecord[] = [];
  const remove = addLogSink((record) => records.push(record));
  try {
    await work();
  } finally {
    remove();
  }
  return records;
}
