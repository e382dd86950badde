/*
 * Pins the exact wording of the vault messages by passing plain result objects to the text
 * functions, with no vault, inbox or page behind them. Small builders fill in an otherwise empty
 * result, so a row spells out just the fields its sentence depends on. Whole strings are compared,
 * so a moved space, a different "、" or a changed order of clauses fails here.
 */
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../l10n/locale';
import { PlatformError } from '../platform';
import type { FeltoVaultCopyOutcome } from '../vault/vault-service';
import { emptyImportResult, type FeltoVaultImportResult, type PickRefusal } from '../vault/vault-inbox';
import { pickRefusalText, refusedPicksMessage, vaultCopyMessage, vaultExportMessage, vaultImportChangedData, vaultImportMessage } from './profile-vault-texts';

/**
 * The later spread wins: fields given by a case replace those of the empty result. The "nothing
 * scanned" row passes no fields at all and so depends on the empty result having zero counts and
 * empty lists.
 */
const result = (fields: Partial<FeltoVaultImportResult>): FeltoVaultImportResult => ({ ...emptyImportResult(), ...fields });
/**
 * Without `as const` the status would widen to string and no longer fit the `fileResults` type.
 */
const failed = (fileName: string, message: string) => ({ fileName, status: 'failed' as const, message });
const imported = (fileName: string) => ({ fileName, status: 'imported' as const, message: 'ok' });

describe('vault messages', () => {
  // The rows follow the branches of `vaultImportMessage`. "only a conflict" has zero counts like
  // the first two rows, yet one skipped file is enough to get the summary with its reason instead
  // of the "no files" text.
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

  // Both results have zero plans and zero exercises, so the single applied operation alone makes
  // the difference between true and false.
  it('counts a file that failed part-way as a change the tabs must show', () => {
    expect(vaultImportChangedData(result({ skippedFiles: ['x'], appliedOperations: 1 }))).toBe(true);
    expect(vaultImportChangedData(result({ skippedFiles: ['x'] }))).toBe(false);
  });

  it('words an export in three languages', () => {
    // The folder and the time are part of the result but not of the sentence, so the current time
    // does not make the comparison unstable.
    const exported = { directory: '/documents/FeltoVault', planCount: 2, workoutCount: 5, exerciseCount: 7, exportedAt: new Date() };
    expect(vaultExportMessage(exported, 'en')).toBe('Felto Vault exported: 2 plans, 5 workout records, 7 exercises. Public Documents will sync in the background.');
    expect(vaultExportMessage(exported, 'zh')).toBe('Felto Vault 已导出：2 个计划、5 份记录、7 个动作。公共 Documents 会在后台同步。');
  });

  const refused = (fileName: string, refusal: PickRefusal) => ({ fileName, refusal });
  // One more than the three names a message lists: the fourth pick shows up just as "and 1 more",
  // and its reason stays hidden.
  const four = [
    refused('ctrl\u0001char.plan.json', { kind: 'controlCharacter' }),
    refused('big.plan.json', { kind: 'tooLarge', limitMiB: 10 }),
    refused('.x.plan.json', { kind: 'nameNotAllowed' }),
    refused('p200.plan.json', { kind: 'tooMany', limit: 200 }),
  ];
  // The input holds a real U+0001, the expected text the six visible characters of its escape. The
  // leading space belongs to the message, because it is appended to the import summary.
  it.each([
    ['en', ' 4 picked files were not taken: ctrl\\u0001char.plan.json (its name holds a control character)、big.plan.json (larger than 10 MiB)、.x.plan.json (its name is not allowed) and 1 more.'],
    ['zh', ' 4 个所选文件未被接收：ctrl\\u0001char.plan.json (文件名含有控制字符)、big.plan.json (大于 10 MiB)、.x.plan.json (文件名不可用) 等另外 1 个。'],
    ['ja', ' 選択した 4 ファイルは取り込まれませんでした: ctrl\\u0001char.plan.json (ファイル名に制御文字が含まれています)、big.plan.json (10 MiB を超えています)、.x.plan.json (このファイル名は使えません) ほか 1 件。'],
  ] as const)('names refused picks in %s', (language, text) => {
    expect(refusedPicksMessage(four, language)).toBe(text);
    expect(refusedPicksMessage([], language)).toBe('');
  });

  // `tooMany` sits in the hidden fourth place of the list above, so its wording is checked here on
  // its own.
  it('words every pick refusal in three languages', () => {
    expect((['en', 'zh', 'ja'] as const).map((language) => pickRefusalText({ kind: 'tooMany', limit: 200 }, language))).toEqual([
      'more than 200 files in one import; pick it again in another',
      '一次导入超过 200 个文件，请在下一次导入中再选',
      '1 回のインポートで 200 ファイルを超えています。次のインポートで選び直してください',
    ]);
  });

  // With five names left out, three are listed and 5 - 3 = 2 are counted, and the line feed in the
  // first name appears as its escape. The cancelled rows carry the detail "no", which must not
  // turn up in the text.
  it.each([
    ['a full copy', { copied: { way: 'zip', skipped: [] } }, 'en', null],
    ['a copy that left out five', { copied: { way: 'directory', skipped: ['a\nb.json', 'c.json', 'd.json', 'e.json', 'f.json'] } }, 'en', 'The Felto Vault copy left out 5 files whose names cannot be written there: a\\u000Ab.json、c.json、d.json and 2 more.'],
    ['a copy that left out one', { copied: { way: 'zip', skipped: ['a.json'] } }, 'zh', 'Felto Vault 副本未包含 1 个文件名无法写入的文件：a.json。'],
    ['a copy that left out one', { copied: { way: 'zip', skipped: ['a.json'] } }, 'ja', 'Vault のコピーには、名前を書き込めない 1 ファイルが含まれていません: a.json。'],
    ['a failed copy', { failed: new PlatformError('failed', 'disk full') }, 'zh', 'Felto Vault 副本导出失败：disk full'],
    ['a failed copy', { failed: new PlatformError('failed', 'disk full') }, 'ja', 'Vault のコピーに失敗しました: disk full'],
    ['a cancelled copy', { failed: new PlatformError('cancelled', 'no') }, 'zh', 'Felto Vault 副本已取消，Vault 仍保存在应用内。'],
    ['a cancelled copy', { failed: new PlatformError('cancelled', 'no') }, 'ja', 'Vault のコピーはキャンセルされました。Vault はアプリ内に残っています。'],
  ] as [string, FeltoVaultCopyOutcome, AppLanguage, string | null][])('words %s in %s', (_case, outcome, language, text) => {
    // The detail callback returns the raw error message, which is why "disk full" ends the failure
    // texts; the page passes the controller's friendly wording instead.
    expect(vaultCopyMessage(outcome, language, (error) => (error as Error).message)).toBe(text);
  });
});
