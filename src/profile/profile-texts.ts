/*
 * Holds the wording of the profile, backup, settings and data management pages as constant tables,
 * with a Chinese, a Japanese and an English version side by side in an entry. An entry is either
 * plain text or, where a value belongs inside the sentence, a function per language taking that
 * value. Nothing here picks a language or formats a value: the caller selects the version and
 * passes finished names, counts and messages. Some wording is repeated between tables, such as the
 * up-to-date message in profileTexts and settingsTexts, so a change to one does not reach the
 * other.
 */
import type { Localized } from '../l10n/locale';

/**
 * Asserting entry by entry, instead of annotating a whole table, keeps the table's own keys in its
 * inferred type, so a misspelled key at a use site fails to compile.
 */
type T = Localized;
/**
 * A is the argument tuple shared by the three languages: F<[number, string]> makes each version a
 * function of a number and then a string. The assertion also gives the untyped parameters of the
 * arrow functions below their types.
 */
type F<A extends unknown[]> = Localized<(...args: A) => string>;

/** The profile tab and its settings actions. */
export const profileTexts = {
  title: { zh: '用户', ja: 'プロフィール', en: 'Profile' } as T,
  appName: { zh: '菲托', ja: 'Felto', en: 'Felto' } as T,
  tagline: { zh: '本地优先训练记录', ja: 'ローカルファーストのトレーニング記録', en: 'Local-first workout records' } as T,
  dataManagement: { zh: '数据管理', ja: 'データ管理', en: 'Data Management' } as T,
  processingData: { zh: '正在处理数据...', ja: 'データを処理中...', en: 'Processing data...' } as T,
  settings: { zh: '设置', ja: '設定', en: 'Settings' } as T,
  settingsSubtitle: { zh: '外观、语言与关于菲托', ja: '外観、言語、Feltoについて', en: 'Appearance, language, and About Felto' } as T,
  upToDate: { zh: '当前已是最新版本', ja: '最新バージョンです', en: 'You are up to date' } as T,
  updateFailed: { zh: '暂时无法检查更新', ja: 'アップデートを確認できませんでした', en: 'Could not check for updates' } as T,
  linkFailed: { zh: '无法打开链接。', ja: 'リンクを開けませんでした。', en: 'Could not open the link.' } as T,
  databaseRestored: {
    zh: '数据库刚刚完成恢复，连接正在重新准备。请稍后重试。',
    ja: 'データベースは復元されたばかりで、接続の準備中です。しばらくしてからもう一度お試しください。',
    en: 'The database was just restored and is preparing its connection. Try again shortly.',
  } as T,
  webPageAnswer: {
    zh: '服务器返回了网页页面，请检查地址是否为 Felto 备份服务器。',
    ja: 'サーバーからWebページが返されました。アドレスがFeltoバックアップサーバーを指しているか確認してください。',
    en: 'The server returned a web page. Check that the address points to the Felto backup server.',
  } as T,
  targetServer: { zh: '目标服务器', ja: 'ターゲットサーバー', en: 'target server' } as T,
};

/** The backup actions of the profile. */
export const backupTexts = {
  created: { zh: (n) => `备份包已创建：${n}`, ja: (n) => `作成されたバックアップ パッケージ: ${n}`, en: (n) => `Backup package created: ${n}` } as F<[string]>,
  shareTitle: { zh: '导出菲托备份包', ja: 'Feltoバックアップをエクスポート', en: 'Export Felto Backup' } as T,
  shareSubject: { zh: '菲托备份包', ja: 'Feltoバックアップ', en: 'Felto Backup' } as T,
  shareText: {
    zh: '这是菲托备份包。你可以将它保存到 iCloud Drive、文件 App 或其他位置，需要时再从文件恢复。',
    ja: 'これはFeltoのバックアップパッケージです。iCloud Drive、ファイル、または別の場所に保存し、必要なときにファイルから復元できます。',
    en: 'This is a Felto backup package. Save it to iCloud Drive, Files, or another location, then restore it from a file when needed.',
  } as T,
  shareTimeout: {
    zh: '备份已创建；请确认所选位置已有文件。',
    ja: 'バックアップを作成しました。選択した場所にファイルがあることを確認してください。',
    en: 'Backup created; please confirm the file exists in the selected location.',
  } as T,
  failed: { zh: (d) => `备份失败：${d}`, ja: (d) => `バックアップに失敗しました: ${d}`, en: (d) => `Backup failed: ${d}` } as F<[string]>,
  pickFailed: {
    // The detail is inserted unchanged after the colon, so an empty one leaves the sentence ending
    // there. Cancelling has its own entry, pickCancelled, and needs no detail.
    zh: (d) => `选择备份包失败：${d}`,
    ja: (d) => `バックアップ パッケージを選択できませんでした: ${d}`,
    // With d as "disk full" this reads "Could not choose backup package: disk full". The ASCII
    // colon needs the space after it, while the full-width colon of the Chinese version goes
    // without one.
    en: (d) => `Could not choose backup package: ${d}`,
  } as F<[string]>,
  pickCancelled: { zh: '已取消选择备份包。', ja: 'バックアップの選択がキャンセルされました。', en: 'Backup selection canceled.' } as T,
  confirmTitle: { zh: '从备份包恢复？', ja: 'このバックアップから復元しますか?', en: 'Restore from this backup?' } as T,
  confirmText: {
    // The text promises a safety snapshot before the restore begins, so the restore has to keep
    // that order for this question to stay true.
    zh: (n) => `将从 ${n} 恢复训练计划、训练记录和动作库。恢复前会自动创建安全快照。`,
    // The name opens the Japanese sentence but sits inside the Chinese one and near the end of the
    // first English one. That is why the entry is a function per language and not a fixed prefix
    // to which the name is appended.
    ja: (n) => `${n} からトレーニング プラン、トレーニング記録、エクササイズ ライブラリを復元します。まず安全スナップショットを作成します。`,
    en: (n) => `Restore training plans, workout records, and the exercise library from ${n}. Felto will create a safety snapshot first.`,
  } as F<[string]>,
  cancel: { zh: '取消', ja: 'キャンセル', en: 'Cancel' } as T,
  restore: { zh: '恢复', ja: '復元', en: 'Restore' } as T,
  restoreComplete: { zh: '恢复完成', ja: '復元が完了しました', en: 'Restore complete' } as T,
  restoredText: {
    // The count comes first and the snapshot name second, as in the tuple type below. The \n
    // sequences are real line breaks, so the place that shows this text has to keep them for the
    // layout to survive.
    zh: (c, n) => `已恢复 ${c} 个文件。\n安全快照：${n}\n\n页面数据已重新加载。`,
    ja: (c, n) => `${c} ファイルを復元しました。\n安全スナップショット: ${n}\n\nページデータがリロードされました。`,
    // With c = 3 and n = "y" the result is "Restored 3 files.", then "Safety snapshot: y" on the
    // next line, a blank line, and the reload sentence. The last sentence states that the reload
    // has happened, so the text fits only after it.
    en: (c, n) => `Restored ${c} files.\nSafety snapshot: ${n}\n\nPage data has been reloaded.`,
  } as F<[number, string]>,
  skippedUnused: {
    // l is one finished string, not an array. nameList below returns a string of that shape, with
    // a long list already shortened.
    zh: (l) => `未恢复的图片（没有动作使用）：${l}`,
    ja: (l) => `復元しなかった画像（どのエクササイズも使っていません）: ${l}`,
    en: (l) => `Pictures not restored, as no exercise uses them: ${l}`,
  } as F<[string]>,
  skippedUnusualName: {
    // Kept apart from skippedUnused because the reason differs: here the file name is the
    // obstacle, whether or not an exercise uses the picture. A restore that skips pictures for
    // both reasons needs both sentences.
    zh: (l) => `未恢复的图片（文件名无法保存）：${l}`,
    ja: (l) => `復元しなかった画像（ファイル名を保存できません）: ${l}`,
    en: (l) => `Pictures not restored, as their names cannot be kept: ${l}`,
  } as F<[string]>,
  /** The first few names of a list, then how many more. */
  nameList: {
    // more is the number of names left out, not the total. The function joins whatever it gets and
    // cuts nothing, so the caller shortens the list first and passes the difference.
    zh: (names, more) => names.join('、') + (more > 0 ? ` 等另外 ${more} 个` : ''),
    // The parentheses around the conditional are needed. Without them + binds before >, so ["a"]
    // with 2 would compare "a2" with 0, which is false, and the whole result would be an empty
    // string.
    ja: (names, more) => names.join('、') + (more > 0 ? ` ほか ${more} 件` : ''),
    // ["a.png", "b.png"] with 3 gives "a.png, b.png and 3 more"; with 0 the suffix is dropped and
    // "a.png, b.png" remains. An empty list with 0 gives an empty string.
    en: (names, more) => names.join(', ') + (more > 0 ? ` and ${more} more` : ''),
  } as F<[readonly string[], number]>,
  ok: { zh: '知道了', ja: 'わかりました', en: 'OK' } as T,
  restoreFailed: { zh: (d) => `恢复失败：${d}`, ja: (d) => `復元に失敗しました: ${d}`, en: (d) => `Restore failed: ${d}` } as F<[string]>,
  waitingForSync: {
    zh: '正在等待服务器同步完成，完成后开始恢复…',
    ja: 'サーバー同期の完了を待っています。完了後に復元を開始します…',
    en: 'Waiting for the server sync to finish; the restore starts after it…',
  } as T,
  waitingForOperation: {
    zh: '正在等待其他数据操作完成，完成后开始恢复…',
    ja: '他のデータ処理の完了を待っています。完了後に復元を開始します…',
    en: 'Waiting for another data operation to finish; the restore starts after it…',
  } as T,
  workoutRunning: {
    zh: '训练进行中，无法恢复备份。请先结束当前训练。',
    ja: 'トレーニング中はバックアップを復元できません。先に現在のトレーニングを終了してください。',
    en: 'A workout is in progress. Finish it before restoring a backup.',
  } as T,
};

/** The settings, appearance, language and about pages. */
export const settingsTexts = {
  settings: { zh: '设置', ja: '設定', en: 'Settings' } as T,
  appearance: { zh: '外观', ja: '外観', en: 'Appearance' } as T,
  appearanceSubtitle: { zh: '主题与显示方式', ja: 'テーマとディスプレイ', en: 'Theme and display' } as T,
  language: { zh: '语言', ja: '言語', en: 'Language' } as T,
  languageSubtitle: { zh: '选择菲托使用的语言', ja: 'Feltoで使用する言語を選択', en: 'Choose the language used by Felto' } as T,
  about: { zh: '关于菲托（Felto）', ja: 'Feltoについて', en: 'About Felto' } as T,
  aboutSubtitle: { zh: '官网、版本与更新', ja: 'Web サイト、バージョン、アップデート', en: 'Website, version, and updates' } as T,
  system: { zh: '跟随系统', ja: 'システム', en: 'System' } as T,
  light: { zh: '浅色', ja: 'ライト', en: 'Light' } as T,
  dark: { zh: '深色', ja: 'ダーク', en: 'Dark' } as T,
  website: { zh: '官网', ja: 'Webサイト', en: 'Website' } as T,
  privacyPolicy: { zh: '隐私政策', ja: 'プライバシーポリシー', en: 'Privacy Policy' } as T,
  repository: { zh: 'GitHub 仓库', ja: 'GitHub リポジトリ', en: 'GitHub Repository' } as T,
  checkForUpdates: { zh: '检查更新', ja: 'アップデートをチェックする', en: 'Check for Updates' } as T,
  updateAvailable: {
    // The version label is inserted as given, without a prefix or any trimming, so "1.4.0" and
    // "v1.4.0" come out differently.
    zh: (l) => `发现新版本 ${l}，去官网下载`,
    ja: (l) => `バージョン ${l} が利用可能です。ウェブサイトからダウンロードしてください。`,
    // With l as "1.4.0" this reads "Version 1.4.0 is available. Download it from the website." The
    // word "Version" is already here, so the label should not repeat it.
    en: (l) => `Version ${l} is available. Download it from the website.`,
  } as F<[string]>,
  checking: { zh: '正在检查...', ja: 'チェック中...', en: 'Checking...' } as T,
  upToDate: { zh: '当前已是最新版本', ja: '最新バージョンです', en: 'You are up to date' } as T,
  checkFailed: { zh: '暂时无法检查更新', ja: 'アップデートを確認できませんでした', en: 'Could not check for updates' } as T,
  idle: { zh: '检查 Android APK 新版本', ja: '新しい Android APK を確認する', en: 'Check for a new Android APK' } as T,
  back: { zh: '返回', ja: '戻る', en: 'Back' } as T,
  close: { zh: '关闭', ja: '閉じる', en: 'Close' } as T,
};

/** The data management page. */
export const dataTexts = {
  title: { zh: '数据管理', ja: 'データ管理', en: 'Data Management' } as T,
  localDataSafety: { zh: '本地数据安全', ja: 'ローカルデータの安全性', en: 'Local Data Safety' } as T,
  exportingVault: { zh: '正在导出 Vault', ja: 'Vault をエクスポート中', en: 'Exporting Vault' } as T,
  processingData: { zh: '正在处理数据', ja: 'データの処理', en: 'Processing Data' } as T,
  backupPackage: { zh: '备份包', ja: 'バックアップパッケージ', en: 'Backup Package' } as T,
  available: { zh: '已有', ja: '利用可能', en: 'Available' } as T,
  notCreated: { zh: '未创建', ja: '作成されていません', en: 'Not created' } as T,
  manualExport: { zh: '手动导出', ja: '手動エクスポート', en: 'Manual Export' } as T,
  file: { zh: '文件', ja: 'ファイル', en: 'File' } as T,
  pending: { zh: '待同步', ja: '保留中', en: 'Pending' } as T,
  loading: { zh: '读取中', ja: '読み込み中', en: 'Loading' } as T,
  server: { zh: '服务器', ja: 'サーバ', en: 'Server' } as T,
  configured: { zh: '已配置', ja: '設定済み', en: 'Configured' } as T,
  notConfigured: { zh: '未配置', ja: '未設定', en: 'Not configured' } as T,
  vault: { zh: 'Felto Vault', ja: 'Felto Vault', en: 'Felto Vault' } as T,
  lastExport: { zh: '上次导出：', ja: '前回のエクスポート: ', en: 'Last export: ' } as T,
  notExported: { zh: '尚未导出', ja: 'まだエクスポートされていません', en: 'Not exported yet' } as T,
  exportVault: { zh: '导出 Vault', ja: 'Vaultをエクスポート', en: 'Export Vault' } as T,
  importInbox: { zh: '导入 inbox', ja: 'inboxをインポート', en: 'Import inbox' } as T,
  lastBackup: { zh: '上次备份：', ja: '前回のバックアップ: ', en: 'Last backup: ' } as T,
  noBackup: { zh: '尚未创建', ja: 'まだ作成されていません', en: 'No backup yet' } as T,
  // A browser has no public Documents folder: the package stays in the app's storage.
  backupNote: {
    zh: '备份文件包含训练数据，请妥善保存。在此浏览器应用中，备份包保存在应用自身的存储里，只有在“创建并导出”时才会以下载或分享的方式离开应用。',
    ja: 'バックアップファイルにはトレーニングデータが含まれます。このブラウザアプリでは、パッケージはアプリ自身のストレージに保存され、「作成してエクスポート」のときにだけダウンロードまたは共有シートで外に出ます。',
    en: "Backup files contain training data. In this browser app the package stays in the app's own storage; it leaves it only as a download or through the share sheet when you create and export it.",
  } as T,
  createAndExport: { zh: '创建并导出', ja: '作成してエクスポート', en: 'Create and Export' } as T,
  createBackup: { zh: '创建备份', ja: 'バックアップを作成', en: 'Create Backup' } as T,
  restoreFromFile: { zh: '从文件恢复', ja: 'ファイルから復元', en: 'Restore from File' } as T,
  serverSync: { zh: '服务器同步', ja: 'サーバー同期', en: 'Server Sync' } as T,
  settings: { zh: '设置', ja: '設定', en: 'Settings' } as T,
  test: { zh: '测试', ja: 'テスト', en: 'Test' } as T,
  copyDiagnostics: { zh: '复制诊断', ja: '診断情報をコピー', en: 'Copy Diagnostics' } as T,
  syncNow: { zh: '立即同步', ja: '今すぐ同期', en: 'Sync Now' } as T,
  processing: { zh: '处理中...', ja: '処理...', en: 'Processing...' } as T,
  connectionFailed: { zh: '连接失败：', ja: '接続に失敗しました: ', en: 'Connection failed: ' } as T,
  serverTestFirst: {
    zh: '已配置服务器地址，建议先测试连接',
    ja: 'サーバーアドレスが設定されています。まず接続をテストします。',
    en: 'Server address is configured. Test the connection first.',
  } as T,
  serverNotConfigured: { zh: '未配置服务器同步地址', ja: 'サーバー同期が構成されていません', en: 'Server sync is not configured' } as T,
  noServerSnapshot: { zh: '暂无服务器快照', ja: 'サーバーのスナップショットがありません', en: 'No server snapshot' } as T,
  latestSnapshot: { zh: '最近快照：', ja: '最新のスナップショット: ', en: 'Latest snapshot: ' } as T,
  progressPacking: {
    // d is the number of files done and t the total. Both are plain numbers, so swapping them
    // still compiles and merely shows a wrong line such as 12 / 3.
    zh: (d, t) => `正在写入备份包：${d} / ${t} 个文件`,
    ja: (d, t) => `バックアップパッケージを書き込み中: ${d} / ${t} ファイル`,
    // For d = 3 and t = 12 this reads "Writing the backup package: 3 of 12 files". Nothing is
    // divided, so a total of zero is harmless and shows "0 of 0 files".
    en: (d, t) => `Writing the backup package: ${d} of ${t} files`,
  } as F<[number, number]>,
  progressChecking: {
    // Takes the same pair in the same order as the other progress entries, so a caller can switch
    // from one phase to the next by choosing another entry.
    zh: (d, t) => `正在检查备份包：${d} / ${t} 个文件`,
    ja: (d, t) => `バックアップパッケージを確認中: ${d} / ${t} ファイル`,
    en: (d, t) => `Checking the backup package: ${d} of ${t} files`,
  } as F<[number, number]>,
  progressSafetySnapshot: {
    // Names the safety snapshot separately from the backup package, so that files written during a
    // restore are not mistaken for a new backup the user asked for.
    zh: (d, t) => `正在创建安全快照：${d} / ${t} 个文件`,
    ja: (d, t) => `安全スナップショットを作成中: ${d} / ${t} ファイル`,
    en: (d, t) => `Writing the safety snapshot: ${d} of ${t} files`,
  } as F<[number, number]>,
  progressRestoring: {
    zh: (d, t) => `正在恢复文件：${d} / ${t} 个文件`,
    ja: (d, t) => `ファイルを復元中: ${d} / ${t} ファイル`,
    // The English noun stands before the numbers here, giving "Restoring files: 3 of 12", unlike
    // the three entries above, which end in "files". The Chinese and Japanese versions keep the
    // noun at the end.
    en: (d, t) => `Restoring files: ${d} of ${t}`,
  } as F<[number, number]>,
};
