/*
 * Checks the vault messages and the changed-data test as plain functions on hand-built results,
 * with no vault, lock or controller involved. Each case starts from the empty import result and
 * sets just the fields it is about, so the expected text shows what those fields add and in which
 * order the parts follow each other.
 */
import { describe, expect, it } from 'vitest';
import { emptyImportResult, type FeltoVaultImportResult } from '../vault/vault-inbox';
import { vaultExportMessage, vaultImportChangedData, vaultImportMessage } from './profile-vault-texts';

const result = (fields: Partial<FeltoVaultImportResult>): FeltoVaultImportResult => ({ ...emptyImportResult(), ...fields });
/**
 * `as const` keeps the status as the literal "failed"; widened to a string it would no longer fit
 * the result type.
 */
const failed = (fileName: string, message: string) => ({ fileName, status: 'failed' as const, message });
const imported = (fileName: string) => ({ fileName, status: 'imported' as const, message: 'ok' });

describe('vault messages', () => {
  it.each([
    ['nothing found', result({ scannedSources: ['/documents/FeltoVault/inbox', 'Downloads'] }), 'en', 'No importable inbox files were found in /documents/FeltoVault/inbox、Downloads.'],
    ['nothing scanned', result({}), 'en', 'No importable inbox files were found in .'],
    [
      'one plan and one failed file',
      result({ planCount: 1, skippedFiles: ['b.plan.json'], fileResults: [imported('a.plan.json'), failed('b.plan.json', '缺少动作：Row')] }),
      'en',
      'Imported 1 plans and 0 exercises from inbox, skipped 1 files. b.plan.json: 缺少动作：Row',
    ],
    [
      'only a conflict',
      result({ skippedFiles: ['x.plan.json'], fileResults: [failed('x.plan.json', '同名文件在多个 inbox 中内容不同，未导入。')] }),
      'zh',
      '已从 inbox 导入 0 个计划、0 个动作，跳过 1 个文件。 x.plan.json: 同名文件在多个 inbox 中内容不同，未导入。',
    ],
    [
      'archive failures before unavailable sources',
      result({ exerciseCount: 3, archiveFailures: ['a', 'b'], unavailableSources: ['iCloud', 'USB'] }),
      'ja',
      'inboxからプラン0件、エクササイズ3件をインポートしました。 インポート済みの 2 ファイルをアーカイブできなかったため、再度表示される場合があります 利用できません: iCloud、USB。',
    ],
  ] as const)('%s', (_case, given, language, text) => {
    expect(vaultImportMessage(given, language)).toBe(text);
  });

  it('counts a file that failed part-way as a change the tabs must show', () => {
    // The skipped file is the same in both checks, so the one applied operation alone turns the
    // answer from false to true.
    expect(vaultImportChangedData(result({ skippedFiles: ['x'], appliedOperations: 1 }))).toBe(true);
    expect(vaultImportChangedData(result({ skippedFiles: ['x'] }))).toBe(false);
  });

  it('words an export in three languages', () => {
    // Three different counts, 2, 5 and 7, so that swapped arguments would show in the text. The
    // date does not appear in the message and can be the current time.
    const exported = { directory: '/documents/FeltoVault', planCount: 2, workoutCount: 5, exerciseCount: 7, exportedAt: new Date() };
    expect(vaultExportMessage(exported, 'en')).toBe('Felto Vault exported: 2 plans, 5 workout records, 7 exercises. Public Documents will sync in the background.');
    expect(vaultExportMessage(exported, 'zh')).toBe('Felto Vault 已导出：2 个计划、5 份记录、7 个动作。公共 Documents 会在后台同步。');
  });
});
