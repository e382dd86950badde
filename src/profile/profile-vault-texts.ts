/*
 * Builds the sentences the profile page shows after a vault export, the copy out of the app and an
 * inbox import. `vaultTexts` holds fragments per language, and the functions below it choose
 * fragments from a result and join them in a fixed order. Nothing here keeps state or shows
 * anything: the caller passes the language and displays the string. Joining is plain
 * concatenation, so the spaces and punctuation at the ends of a fragment are part of how it fits
 * its neighbours.
 */
import type { AppLanguage, Localized } from '../l10n/locale';
import type { FeltoVaultExportResult } from '../vault/vault-export';
import { escapeControlCharacters } from '../common/text';
import { isPlatformError } from '../platform';
import type { FeltoVaultImportResult, PickRefusal, RefusedPick } from '../vault/vault-inbox';
import type { FeltoVaultCopyOutcome } from '../vault/vault-service';
import { failedFiles } from '../vault/vault-import-outcome';

/**
 * `satisfies` checks an entry against this shape without replacing its inferred type, so a missing
 * language or a wrong argument list is reported at the entry itself.
 */
type F<A extends unknown[]> = Localized<(...args: A) => string>;
type T = Localized<string>;

/** Texts of the profile's vault commands. Counts are plain numbers; lists are joined with "、" in every language. */
export const vaultTexts = {
  exported: {
    // Three arguments of the same type: swapping them still compiles, so keep the order plans,
    // workouts, exercises. The sync is worded as future because the message is shown before the
    // copy out has ended; a failed or partial copy gets its own message later.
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
    // `skipped` is a finished clause or an empty string, placed before the full stop: 1, 0 and ",
    // skipped 1 files" give "Imported 1 plans and 0 exercises from inbox, skipped 1 files."
    en: (p: number, e: number, skipped: string) => `Imported ${p} plans and ${e} exercises from inbox${skipped}.`,
    zh: (p: number, e: number, skipped: string) => `已从 inbox 导入 ${p} 个计划、${e} 个动作${skipped}。`,
    ja: (p: number, e: number, skipped: string) => `inboxからプラン${p}件、エクササイズ${e}件をインポートしました${skipped}。`,
  } satisfies F<[number, number, string]>,
  skipped: {
    // Starts with the language's own comma and has no full stop, because it is inserted into the
    // middle of `imported`.
    en: (n: number) => `, skipped ${n} files`,
    zh: (n: number) => `，跳过 ${n} 个文件`,
    ja: (n: number) => `、${n} ファイルをスキップしました`,
  } satisfies F<[number]>,
  archiveFailures: {
    // Has no leading space; `vaultImportMessage` puts one in front, as it does for `unavailable`.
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
    // The leading space separates it from the error detail it is appended to. The import command
    // uses it just when the partial result names at least one imported file.
    en: (files: string) => ` Imported before the failure: ${files}.`,
    zh: (files: string) => ` 失败前已导入：${files}。`,
    ja: (files: string) => ` 失敗する前にインポート済み: ${files}。`,
  } satisfies F<[string]>,
  /** Picked files that were not copied into the inbox, the first few named with why. */
  notCopied: {
    // Begins with a space because it follows the import summary in the same message. `n` counts
    // the refused picks in full, while `files` may name fewer.
    en: (n: number, files: string) => ` ${n} picked files were not taken: ${files}.`,
    zh: (n: number, files: string) => ` ${n} 个所选文件未被接收：${files}。`,
    ja: (n: number, files: string) => ` 選択した ${n} ファイルは取り込まれませんでした: ${files}。`,
  } satisfies F<[number, string]>,
  andMore: {
    // Follows the last listed name directly, so the space in front is part of the fragment.
    en: (n: number) => ` and ${n} more`,
    zh: (n: number) => ` 等另外 ${n} 个`,
    ja: (n: number) => ` ほか ${n} 件`,
  } satisfies F<[number]>,
  controlCharacter: { en: 'its name holds a control character', zh: '文件名含有控制字符', ja: 'ファイル名に制御文字が含まれています' } satisfies T,
  nameNotAllowed: { en: 'its name is not allowed', zh: '文件名不可用', ja: 'このファイル名は使えません' } satisfies T,
  tooLarge: {
    // The reasons for a refusal stand in parentheses after a file name, hence no capital and no
    // full stop. The limit comes with the refusal, so the text needs no copy of the number.
    en: (mib: number) => `larger than ${mib} MiB`,
    zh: (mib: number) => `大于 ${mib} MiB`,
    ja: (mib: number) => `${mib} MiB を超えています`,
  } satisfies F<[number]>,
  tooMany: {
    en: (limit: number) => `more than ${limit} files in one import; pick it again in another`,
    zh: (limit: number) => `一次导入超过 ${limit} 个文件，请在下一次导入中再选`,
    ja: (limit: number) => `1 回のインポートで ${limit} ファイルを超えています。次のインポートで選び直してください`,
  } satisfies F<[number]>,
  /** The copy out of the app left files out: their names cannot be written there. */
  copySkipped: {
    // Has no leading space, unlike `notCopied`, since this text is a message of its own.
    en: (n: number, files: string) => `The Felto Vault copy left out ${n} files whose names cannot be written there: ${files}.`,
    zh: (n: number, files: string) => `Felto Vault 副本未包含 ${n} 个文件名无法写入的文件：${files}。`,
    ja: (n: number, files: string) => `Vault のコピーには、名前を書き込めない ${n} ファイルが含まれていません: ${files}。`,
  } satisfies F<[number, string]>,
  copyFailed: { en: 'Felto Vault copy failed: ', zh: 'Felto Vault 副本导出失败：', ja: 'Vault のコピーに失敗しました: ' } satisfies T,
  copyCancelled: {
    en: 'The Felto Vault copy was cancelled; the vault stays in the app.',
    zh: 'Felto Vault 副本已取消，Vault 仍保存在应用内。',
    ja: 'Vault のコピーはキャンセルされました。Vault はアプリ内に残っています。',
  } satisfies T,
  /** The list of refused inbox files on the data page, the browser's stand-in for a file manager. */
  refusedTitle: { en: 'Refused by the last import (still in the inbox)', zh: '上次导入未接收的文件（仍在 inbox 中）', ja: '前回のインポートで取り込まれなかったファイル（inbox に残っています）' } satisfies T,
  remove: { en: 'Remove from inbox', zh: '从 inbox 移除', ja: 'inbox から削除' } satisfies T,
  removeLabel: {
    en: (name: string) => `Remove ${name} from inbox`,
    zh: (name: string) => `从 inbox 移除 ${name}`,
    ja: (name: string) => `${name} を inbox から削除`,
  } satisfies F<[string]>,
  removed: {
    // Inserts the name as given; the remove command escapes control characters before it calls
    // this.
    en: (name: string) => `Removed ${name} from the inbox.`,
    zh: (name: string) => `已从 inbox 移除 ${name}。`,
    ja: (name: string) => `${name} を inbox から削除しました。`,
  } satisfies F<[string]>,
  removeFailed: { en: 'Removing the file failed: ', zh: '移除文件失败：', ja: 'ファイルを削除できませんでした: ' } satisfies T,
};

/** How many names a message lists before it only counts the rest. */
const NAMED_IN_MESSAGE = 3;

/** The first few items joined, then how many more there are. */
function firstFew(items: readonly string[], language: AppLanguage): string {
  // `slice` copes with short lists: two items give both names, an empty list gives an empty
  // string.
  const shown = items.slice(0, NAMED_IN_MESSAGE).join('、');
  // Exactly three items are listed with no addition. With four, the result is three names and "
  // and 1 more"; with five, " and 2 more".
  return items.length > NAMED_IN_MESSAGE ? shown + vaultTexts.andMore[language](items.length - NAMED_IN_MESSAGE) : shown;
}

/**
 * Gives the reason without the file name; `refusedPicksMessage` adds the name and the parentheses.
 */
export function pickRefusalText(refusal: PickRefusal, language: AppLanguage): string {
  // There is no default case on purpose of type checking: with strict null checks, a new kind of
  // `PickRefusal` without a case here leaves a path that returns no string, and the compiler
  // reports it.
  switch (refusal.kind) {
    case 'controlCharacter':
      return vaultTexts.controlCharacter[language];
    case 'nameNotAllowed':
      return vaultTexts.nameNotAllowed[language];
    case 'tooLarge':
      return vaultTexts.tooLarge[language](refusal.limitMiB);
    case 'tooMany':
      return vaultTexts.tooMany[language](refusal.limit);
  }
}

/** " n picked files were not taken: a (why)、b (why) and m more."; empty when none were refused. */
export function refusedPicksMessage(refused: readonly RefusedPick[], language: AppLanguage): string {
  // The empty string lets the import command append this message without asking first whether
  // picks were refused.
  if (refused.length === 0) return '';
  const named = refused.map((file) => `${escapeControlCharacters(file.fileName)} (${pickRefusalText(file.refusal, language)})`);
  // The total comes from the whole list, not from the names shown: four refused picks read "4
  // picked files", three of them named.
  return vaultTexts.notCopied[language](refused.length, firstFew(named, language));
}

/** The message of a copy out that did not write everything; null when it did. */
export function vaultCopyMessage(outcome: FeltoVaultCopyOutcome, language: AppLanguage, detail: (error: unknown) => string): string | null {
  // The outcome has no status field; the presence of the key `failed` tells the two forms apart
  // and narrows the type for `copied` below.
  if ('failed' in outcome) {
    // Must come before the general failure: a cancelled copy also arrives as an error, and would
    // otherwise be announced as failed. Its detail is dropped, and the text says instead that the
    // vault is still in the app.
    if (isPlatformError(outcome.failed, 'cancelled')) return vaultTexts.copyCancelled[language];
    return vaultTexts.copyFailed[language] + detail(outcome.failed);
  }
  const { skipped } = outcome.copied;
  // Null means there is nothing to add, so the caller leaves the earlier export message as the
  // last word.
  if (skipped.length === 0) return null;
  // `map` also passes the index and the array, so this short form relies on
  // `escapeControlCharacters` making no use of a second argument.
  return vaultTexts.copySkipped[language](skipped.length, firstFew(skipped.map(escapeControlCharacters), language));
}

/**
 * Joins the complete list, unlike `firstFew`; used for the names of sources, which are not cut
 * off.
 */
const join = (items: readonly string[]) => items.join('、');

/**
 * Reads just the three counts; the folder and the time of an export go into the page's state
 * instead.
 */
export function vaultExportMessage(result: FeltoVaultExportResult, language: AppLanguage): string {
  return vaultTexts.exported[language](result.planCount, result.workoutCount, result.exerciseCount);
}

/** The one message of an inbox run: the summary, the first failure, archive failures, unavailable sources. */
export function vaultImportMessage(result: FeltoVaultImportResult, language: AppLanguage): string {
  // Skipped files count as something found. A run with a single conflicting file has zero plans
  // and zero exercises, but must still reach the summary below, or its reason would be lost.
  if (result.planCount === 0 && result.exerciseCount === 0 && result.skippedFiles.length === 0) {
    return vaultTexts.noFiles[language](join(result.scannedSources));
  }
  const skipped = result.skippedFiles.length === 0 ? '' : vaultTexts.skipped[language](result.skippedFiles.length);
  let message = vaultTexts.imported[language](result.planCount, result.exerciseCount, skipped);
  // Takes the first failure, or undefined when there is none. Further failures are covered by the
  // skipped count, so the message stays short however many files fail.
  const [failed] = failedFiles(result);
  if (failed) message += ` ${failed.fileName}: ${failed.message}`;
  // The order is fixed: first failure, archive failures, then unavailable sources. The added parts
  // bring their own space because the summary ends without one.
  if (result.archiveFailures.length > 0) message += ` ${vaultTexts.archiveFailures[language](result.archiveFailures.length)}`;
  if (result.unavailableSources.length > 0) message += ` ${vaultTexts.unavailable[language](join(result.unavailableSources))}`;
  return message;
}

/** Whether a run changed anything the tabs show: counted files and operations of files that failed part-way alike. */
export function vaultImportChangedData(result: FeltoVaultImportResult): boolean {
  // The third test is for a file that failed part-way: its operations are applied although the
  // plan and exercise counts may still be 0. The import command uses the answer to decide whether
  // the tabs are refreshed, for a finished run and for the partial result of a failed one.
  return result.planCount > 0 || result.exerciseCount > 0 || result.appliedOperations > 0;
}
