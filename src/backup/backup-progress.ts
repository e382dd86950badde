/** What a long backup or restore is doing, and how far it is: files done of all. */
export type BackupStage = 'packing' | 'checking' | 'safetySnapshot' | 'restoring';

export interface BackupProgress {
  stage: BackupStage;
  done: number;
  total: number;
}

export interface BackupRunOptions {
  /** Called now and then while the work goes on; the page that started it shows it. */
  onProgress?: (progress: BackupProgress) => void;
}

/** The `(done, total)` callback of one stage, or none when nobody listens. */
export function stageProgress(options: BackupRunOptions, stage: BackupStage, offset = 0, total?: number): ((done: number, stageTotal: number) => void) | undefined {
  const listener = options.onProgress;
  if (!listener) return undefined;
  return (done, stageTotal) => listener({ stage, done: offset + done, total: total ?? stageTotal });
}
