/*
 * Words the outcome of a vault export or inbox import as one message in the user's language, and
 * decides whether an import changed data. The message builders take a result, pick the matching
 * entries of the table and join them in a fixed order, without state or side effects. Some entries
 * are whole sentences and others are fragments with their own leading space or punctuation, so an
 * entry can't be reworded without looking at where it is inserted.
 */
import type { AppLanguage, Localized } from '../l10n/locale';
import type { FeltoVaultExportResult } from '../vault/vault-export';
import type { FeltoVaultImportResult } from '../vault/vault-inbox';
import { failedFiles } from '../vault/vault-import-outcome';

type F<A extends unknown[]> = Localized<(...args: A) => string>;
type T = Localized<string>;

/** Texts of the profile's vault commands. Counts are plain numbers; lists are joined with "、" in every language. */
export const vaultTexts = {
  exported: {
    // The order is plans, workouts, exercises in all languages. All three are numbers, so the type
    // check would not notice a swap.
    en: (p: number, w: number, e: number) => `Felto Vault exported: ${p} plans, ${w} workout records, ${e} exercises. Public Documents will sync in the background.`,
    zh: (p: number, w: number, e: number) => `Felto Vault 已导出：${p} 个计划、${w} 份记录、${e} 个动作。公共 Documents 会在后台同步。`,
    ja: (p: number, w: number, e: number) => `エクスポートされた Vault: ${p} プラン、${w} ワークアウト記録、${e} エクササイズ。公開 Documents はバックグラウンドで同期されます。`,
  } satisfies F<[number, number, number]>,
  exportFailed: { en: 'Felto Vault export failed: ', zh: 'Felto Vault 导出失败：', ja: 'Vault のエクスポートに失敗しました: ' } satisfies T,
  noFiles: {
    en: (sources: string) => `No importable inbox files were found in ${sources}.`,
    zh: (sources: string) => `未在 ${sources} 找到可导入的 inbox 文件。`,
    ja: (sources: string) => `${sources} にインポート可能な inbox ファイルはありません。`,
  } satisfies F<[string]>,
  imported: {
    // `skipped` is a ready fragment placed right before the full stop, or an empty string when
    // nothing was skipped.
    en: (p: number, e: number, skipped: string) => `Imported ${p} plans and ${e} exercises from inbox${skipped}.`,
    zh: (p: number, e: number, skipped: string) => `已从 inbox 导入 ${p} 个计划、${e} 个动作${skipped}。`,
    ja: (p: number, e: number, skipped: string) => `inboxからプラン${p}件、エクササイズ${e}件をインポートしました${skipped}。`,
  } satisfies F<[number, number, string]>,
  skipped: {
    // Starts with its own comma because it continues the sentence of `imported`: 1 plan, 0
    // exercises and 2 skipped files give "Imported 1 plans and 0 exercises from inbox, skipped 2
    // files."
    en: (n: number) => `, skipped ${n} files`,
    zh: (n: number) => `，跳过 ${n} 个文件`,
    ja: (n: number) => `、${n} ファイルをスキップしました`,
  } satisfies F<[number]>,
  archiveFailures: {
    en: (n: number) => `${n} imported files could not be archived and may appear again`,
    zh: (n: number) => `${n} 个已导入文件未能归档，可能会再次显示`,
    ja: (n: number) => `インポート済みの ${n} ファイルをアーカイブできなかったため、再度表示される場合があります`,
  } satisfies F<[number]>,
  unavailable: {
    en: (sources: string) => `Unavailable: ${sources}.`,
    zh: (sources: string) => `无法访问：${sources}。`,
    ja: (sources: string) => `利用できません: ${sources}。`,
  } satisfies F<[string]>,
  importFailed: { en: 'Felto Vault import failed: ', zh: 'Felto Vault 导入失败：', ja: 'Vault のインポートに失敗しました: ' } satisfies T,
  /** After a run that failed as a whole but had imported some files already. */
  importedBeforeFailure: {
    // The leading space separates this from the error detail it is appended to.
    en: (files: string) => ` Imported before the failure: ${files}.`,
    zh: (files: string) => ` 失败前已导入：${files}。`,
    ja: (files: string) => ` 失敗する前にインポート済み: ${files}。`,
  } satisfies F<[string]>,
  /** Picked files that were not copied into the inbox. */
  notCopied: {
    en: (n: number) => ` ${n} picked files were not taken.`,
    zh: (n: number) => ` ${n} 个所选文件未被接收。`,
    ja: (n: number) => ` 選択した ${n} ファイルは取り込まれませんでした。`,
  } satisfies F<[number]>,
};

const join = (items: readonly string[]) => items.join('、');

export function vaultExportMessage(result: FeltoVaultExportResult, language: AppLanguage): string {
  return vaultTexts.exported[language](result.planCount, result.workoutCount, result.exerciseCount);
}

/** The one message of an inbox run: the summary, the first failure, archive failures, unavailable sources. */
export function vaultImportMessage(result: FeltoVaultImportResult, language: AppLanguage): string {
  // Skipped files count as something found. A run where the only file failed therefore gets the
  // summary with zero counts and the reason, not the text that there were no files.
  if (result.planCount === 0 && result.exerciseCount === 0 && result.skippedFiles.length === 0) {
    return vaultTexts.noFiles[language](join(result.scannedSources));
  }
  const skipped = result.skippedFiles.length === 0 ? '' : vaultTexts.skipped[language](result.skippedFiles.length);
  let message = vaultTexts.imported[language](result.planCount, result.exerciseCount, skipped);
  // Only the first failure is quoted, to keep this a single message; the skipped count covers the
  // rest. With no failures `failed` is undefined and nothing is added.
  const [failed] = failedFiles(result);
  if (failed) message += ` ${failed.fileName}: ${failed.message}`;
  if (result.archiveFailures.length > 0) message += ` ${vaultTexts.archiveFailures[language](result.archiveFailures.length)}`;
  if (result.unavailableSources.length > 0) message += ` ${vaultTexts.unavailable[language](join(result.unavailableSources))}`;
  return message;
}

/** Whether a run changed anything the tabs show: counted files and operations of files that failed part-way alike. */
export function vaultImportChangedData(result: FeltoVaultImportResult): boolean {
  // Skipped files don't matter here. A file that failed after one applied operation leaves both
  // counts at 0 but still gives true, since that operation is already stored.
  return result.planCount > 0 || result.exerciseCount > 0 || result.appliedOperations > 0;
}
