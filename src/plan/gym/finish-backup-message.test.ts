/*
 * Checks the sentence shown after a workout's backup: a prefix in the page's language, followed by
 * the file name or the reason for the failure. The rows cover a backup error that words itself per
 * language, a plain error whose message stays untranslated, and results that lack a file name or
 * an error.
 */
import { describe, expect, it } from 'vitest';
import { BackupError } from '../../backup/backup-errors';
import { finishBackupMessage } from './finish-backup-message';

const nothingWritten = { success: false, backupFileName: null, error: new BackupError('nothingWritten') };

describe('the message after the backup of a finished workout', () => {
  it.each([
    ['en', { success: true, backupFileName: 'felto-backup.zip', error: null }, 'Workout saved and backed up automatically: felto-backup.zip'],
    ['en', { success: true, backupFileName: null, error: null }, 'Workout saved and backed up automatically: '],
    ['en', nothingWritten, 'Workout saved, but automatic backup failed: No backup was written.'],
    ['zh', nothingWritten, '训练已保存，但自动备份失败：未写入任何备份。'],
    ['ja', nothingWritten, 'ワークアウトは保存されましたが、自動バックアップに失敗しました: バックアップは作成されませんでした。'],
    ['zh', { success: false, backupFileName: null, error: new BackupError('restoreNotUndone') }, expect.stringMatching(/^训练已保存，但自动备份失败：一次被中断的恢复尚未撤销/)],
    ['ja', { success: false, backupFileName: null, error: new Error('storage full') }, 'ワークアウトは保存されましたが、自動バックアップに失敗しました: storage full'],
    ['en', { success: false, backupFileName: null, error: null }, 'Workout saved, but automatic backup failed: Unknown error'],
  ] as const)('%s: %j', (language, result, expected) => {
    // `toEqual` honours the `stringMatching` row, which checks only how the text begins; `toBe`
    // would compare the matcher object itself.
    expect(finishBackupMessage(language, result)).toEqual(expected);
  });
});
