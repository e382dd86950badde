/*
 * Turns a reason code and an optional detail into an error that can be worded in three languages.
 * The code picks a row of text functions: the constructor uses the English one for `message`, and
 * localizedMessage() goes back to the same row when the UI needs another language. Since the error
 * keeps the code and the detail, the language can be chosen long after the throw, and callers can
 * branch on the reason through isBackupError().
 */
import { mebibytes, PICTURE_MAX_BYTES, PICTURES_MAX_BYTES } from './package-caps';

/** Why a package was refused before anything changed, or how a failed restore ended. */
export type BackupProblem =
  | 'workoutRunning'
  | 'notAPackage'
  | 'unexpectedEntry'
  | 'unknownFormat'
  | 'digestMismatch'
  | 'damagedDatabase'
  | 'newerDatabase'
  | 'unfinishedLog'
  | 'badSettings'
  | 'pictureTooLarge'
  | 'picturesTooLarge'
  | 'restoreUndone'
  | 'restoreUndoFailed'
  | 'restoreNotUndone'
  | 'nothingWritten';

type Language = 'zh' | 'ja' | 'en';

/**
 * Both limits are formatted once from the constants of the package caps, so the figures in the
 * picture messages follow a change there.
 */
const pictureCap = mebibytes(PICTURE_MAX_BYTES);
const picturesCap = mebibytes(PICTURES_MAX_BYTES);
/**
 * Each text is a function because the detail sits at a different place in each language; texts
 * that need no detail ignore the argument.
 */
type Texts = Record<Language, (detail: string) => string>;

/**
 * The Record type makes the compiler demand all three languages for each code, so a new
 * BackupProblem does not build until its texts are here.
 */
const texts: Record<BackupProblem, Texts> = {
  workoutRunning: {
    zh: () => '训练正在进行中，无法恢复备份。请先结束训练。',
    ja: () => 'トレーニング中はバックアップを復元できません。先にトレーニングを終了してください。',
    en: () => 'A workout is running. Finish it before restoring a backup.',
  },
  notAPackage: {
    zh: (d) => `该文件不是可读取的备份包：${d}`,
    ja: (d) => `このファイルは読み取れるバックアップではありません：${d}`,
    en: (d) => `The file is not a readable backup package: ${d}`,
  },
  unexpectedEntry: {
    zh: (d) => `备份包含不允许的条目：${d}`,
    ja: (d) => `バックアップに許可されていない項目があります：${d}`,
    en: (d) => `The backup holds an entry that is not allowed: ${d}`,
  },
  unknownFormat: {
    zh: (d) => `这不是本应用能读取的菲托备份（${d}）。`,
    ja: (d) => `このアプリで読み取れる Felto のバックアップではありません（${d}）。`,
    en: (d) => `This is not a Felto backup this app can read (${d}).`,
  },
  digestMismatch: {
    zh: (d) => `备份已损坏：${d} 与记录的校验值不符。`,
    ja: (d) => `バックアップが壊れています：${d} が記録されたダイジェストと一致しません。`,
    en: (d) => `The backup is damaged: ${d} does not match its recorded digest.`,
  },
  damagedDatabase: {
    zh: (d) => `备份中的数据库已损坏：${d}`,
    ja: (d) => `バックアップ内のデータベースが壊れています：${d}`,
    en: (d) => `A database in the backup is damaged: ${d}`,
  },
  newerDatabase: {
    zh: (d) => `该备份来自更新版本的菲托（${d}）。请先更新应用。`,
    ja: (d) => `このバックアップは新しいバージョンの Felto で作成されています（${d}）。先にアプリを更新してください。`,
    en: (d) => `This backup comes from a newer version of Felto (${d}). Update the app first.`,
  },
  unfinishedLog: {
    zh: (d) => `备份中含有未合并的预写日志（${d}），无法安全恢复。`,
    ja: (d) => `バックアップに未反映の先行書き込みログ（${d}）があり、安全に復元できません。`,
    en: (d) => `The backup holds an unfinished write-ahead log (${d}) and cannot be restored safely.`,
  },
  badSettings: {
    zh: (d) => `备份中的设置文件无法读取：${d}`,
    ja: (d) => `バックアップ内の設定ファイルを読み取れません：${d}`,
    en: (d) => `A settings file in the backup cannot be read: ${d}`,
  },
  pictureTooLarge: {
    zh: (d) => `备份中有一张图片超过 ${pictureCap}（${d}）。备份中的图片每张最多 ${pictureCap}，合计最多 ${picturesCap}。`,
    ja: (d) => `バックアップに ${pictureCap} を超える画像があります（${d}）。バックアップの画像は1枚あたり最大 ${pictureCap}、合計で最大 ${picturesCap} です。`,
    // Names both limits, since shrinking this one picture can still leave the sum above the other.
    en: (d) => `The backup holds a picture larger than ${pictureCap} (${d}). A backup may hold pictures of at most ${pictureCap} each and ${picturesCap} in all.`,
  },
  picturesTooLarge: {
    zh: (d) => `备份中的图片合计超过 ${picturesCap}（${d}）。备份中的图片每张最多 ${pictureCap}，合计最多 ${picturesCap}。`,
    ja: (d) => `バックアップの画像が合計で ${picturesCap} を超えています（${d}）。バックアップの画像は1枚あたり最大 ${pictureCap}、合計で最大 ${picturesCap} です。`,
    en: (d) => `The pictures in the backup add up to more than ${picturesCap} (${d}). A backup may hold pictures of at most ${pictureCap} each and ${picturesCap} in all.`,
  },
  restoreUndone: {
    zh: (d) => `恢复失败，已自动还原恢复前的数据。（${d}）`,
    ja: (d) => `復元に失敗したため、復元前のデータに自動で戻しました。（${d}）`,
    en: (d) => `The restore failed, and the data from before it was put back automatically. (${d})`,
  },
  restoreUndoFailed: {
    // The detail is the place of the safety copy here, not a cause as in restoreUndone; an error
    // text passed in would be shown as a location.
    zh: (d) => `恢复失败，且未能还原恢复前的数据。安全备份保存在 ${d}。`,
    ja: (d) => `復元に失敗し、復元前のデータにも戻せませんでした。安全用のバックアップは ${d} にあります。`,
    en: (d) => `The restore failed, and the data from before it could not be put back. The safety copy is kept at ${d}.`,
  },
  restoreNotUndone: {
    zh: () => '一次被中断的恢复尚未撤销，数据可能不完整，因此不会写入新的备份，以免覆盖上一个完好的备份。请重新启动菲托再试，或从文件恢复一个备份包。',
    ja: () => '中断された復元がまだ元に戻されておらず、データが不完全な可能性があるため、前回の正常なバックアップを上書きしないよう新しいバックアップは作成しません。Felto を再起動してもう一度お試しいただくか、ファイルからバックアップを復元してください。',
    en: () => 'An interrupted restore is not undone yet and the data may be incomplete, so no backup is written over the last good one. Restart Felto to try again, or restore a backup package from a file.',
  },
  nothingWritten: {
    zh: () => '未写入任何备份。',
    ja: () => 'バックアップは作成されませんでした。',
    en: () => 'No backup was written.',
  },
};

/**
 * A backup or restore that ended with a clear reason. `localizedMessage` words it in the UI
 * language; `message` is the English form (logs, tests).
 */
export class BackupError extends Error {
  /**
   * Makes String(error) and stack traces start with BackupError instead of Error.
   */
  override readonly name = 'BackupError';

  /**
   * The empty default suits codes whose texts ignore the detail. With others it leaves a gap:
   * digestMismatch without one reads "The backup is damaged:  does not match its recorded digest."
   */
  constructor(
    readonly problem: BackupProblem,
    readonly detail = '',
    options?: { cause?: unknown },
  ) {
    // Parameter properties are assigned only after super() returns, so the text is built from the
    // arguments and not from this.problem.
    super(texts[problem].en(detail), options);
  }

  localizedMessage(language: string): string {
    // The cast only satisfies the type checker. A tag that is not a key of the row, such as 'fr'
    // or 'zh-CN', gives undefined and falls back to English.
    const forLanguage = texts[this.problem][language as Language] ?? texts[this.problem].en;
    return forLanguage(this.detail);
  }
}

/**
 * Without a problem, a BackupError of any reason matches. With one, false covers two cases: a
 * different class of error, or a BackupError with another reason.
 */
export function isBackupError(error: unknown, problem?: BackupProblem): error is BackupError {
  return error instanceof BackupError && (problem === undefined || error.problem === problem);
}
