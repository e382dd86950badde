/*
 * Holds the wording for server sync, restore, diagnostics and settings as one constant table, with
 * an English, Chinese and Japanese variant side by side in each entry. ProfileServerActions picks
 * the variant for the current language at the moment it shows a text, so nothing here keeps state.
 * Fixed sentences are plain strings, while texts that carry counts, an error detail or a file name
 * are functions called after the language is picked. Several entries are fragments joined without
 * a separator, so their leading or trailing spaces, colons and line breaks are part of the
 * contract: the failure texts end in a colon because the error detail follows directly.
 */
import type { AppLanguage } from '../l10n/locale';

/**
 * Record requires a value for every AppLanguage, so adding a language makes each incomplete entry
 * a compile error. V is string for plain texts; entries with values pass a function type, which
 * gives the caller one signature whichever language is picked.
 */
type T<V = string> = Record<AppLanguage, V>;

/** Texts of the server commands, their dialogs and the server settings sheet. */
export const serverTexts = {
  configureBackupFirst: { en: 'Configure the server backup address first.', zh: '请先配置服务器备份地址。', ja: '最初にサーバーのバックアップ アドレスを構成します。' },
  configureSyncFirst: { en: 'Configure the server sync address first.', zh: '请先配置服务器同步地址。', ja: '最初にサーバー同期アドレスを構成します。' },
  syncFailed: { en: 'Server sync failed: ', zh: '服务器同步失败：', ja: 'サーバー同期に失敗しました: ' },
  unknownError: { en: 'Unknown error', zh: '未知错误', ja: '不明なエラー' },
  syncComplete: { en: 'Server sync complete.', zh: '服务器同步完成。', ja: 'サーバーの同期が完了しました。' },
  syncCounts: {
    // The order is uploaded, pulled, applied. All three are plain numbers, so the compiler won't
    // notice a swap, here or in the caller. The caller uses this text when at least one count is
    // not zero, so 2, 5, 0 gives "Uploaded 2 changes, pulled 5 server events, and applied 0
    // events.", while three zeros show upToDate instead.
    en: (u: number, p: number, a: number) => `Uploaded ${u} changes, pulled ${p} server events, and applied ${a} events.`,
    zh: (u: number, p: number, a: number) => `已上传 ${u} 条变化，拉取 ${p} 条服务器事件，应用 ${a} 条。`,
    ja: (u: number, p: number, a: number) => `${u} の変更をアップロードし、${p} サーバー イベントをプルし、${a} イベントを適用しました。`,
  } as T<(u: number, p: number, a: number) => string>,
  // Said after the counts when changes of the running workout were left for after it.
  syncDeferred: {
    // The leading space separates this from the sentence before it, because the caller appends it
    // directly to syncCounts or upToDate. It is used only when the deferred count is above zero.
    en: (n: number) => ` ${n} server changes to the workout in progress wait until it is finished.`,
    // No leading space here or in Japanese: the preceding sentence ends in a full-width stop,
    // which already carries its own spacing.
    zh: (n: number) => `正在进行的训练有 ${n} 条服务器变化，将在训练结束后应用。`,
    ja: (n: number) => `進行中のトレーニングへのサーバーの変更 ${n} 件は、トレーニングの終了後に適用されます。`,
  } as T<(n: number) => string>,
  upToDate: { en: 'Already up to date. Server snapshot refreshed.', zh: '已是最新，并刷新服务器快照。', ja: 'すでに最新です。サーバーのスナップショットが更新されました。' },
  backupFoundTitle: { en: 'Server backup found', zh: '发现服务器备份', ja: 'サーバーのバックアップが見つかりました' },
  backupFoundText: {
    en: 'This device has no local training data yet. A server backup is available. Restore it to this device? Felto will create a local safety snapshot first.',
    zh: '这台设备还没有本地训练数据。服务器上已有备份，是否恢复到本机？恢复前会自动创建本地安全快照。',
    ja: 'このデバイスにはまだローカル トレーニング データがありません。サーバーのバックアップが利用可能です。このデバイスに復元しますか?まずローカルの安全スナップショットを作成します。',
  },
  restoreToDevice: { en: 'Restore to this device', zh: '恢复到本机', ja: 'このデバイスに復元' },
  fallbackTitle: { en: 'Normal sync failed', zh: '普通同步失败', ja: '通常の同期に失敗しました' },
  fallbackText: {
    // The detail is the readable form of the sync error, else the result's message, else
    // unknownError, so it is never left undefined. The blank line sets it apart from the restore
    // offer.
    en: (m: string) => `Normal sync failed: ${m}\n\nYou can try restoring this device from the server backup. Felto will create a local safety snapshot first.`,
    zh: (m: string) => `普通同步失败：${m}\n\n可以尝试从服务器备份恢复本机。恢复前会自动创建本地安全快照。`,
    ja: (m: string) => `通常の同期に失敗しました: ${m}\n\nサーバーのバックアップからこのデバイスを復元してみてください。まずローカルの安全スナップショットを作成します。`,
  } as T<(m: string) => string>,
  /** Appended to the fallback text while local changes wait to be sent. */
  unsentChanges: {
    // Starts with its own blank line because it is added straight after fallbackText; without it
    // both paragraphs would run together. With 3 pending changes the dialog gains this paragraph,
    // with 0 it is left out.
    en: (n: number) => `\n\n${n} local changes have not been sent to the server yet. Restoring replaces the data on this device, and these changes will be lost.`,
    zh: (n: number) => `\n\n还有 ${n} 条本地变化尚未发送到服务器。恢复会替换本机数据，这些变化将会丢失。`,
    ja: (n: number) => `\n\nまだサーバーに送信されていないローカルの変更が ${n} 件あります。復元するとこのデバイスのデータが置き換えられ、これらの変更は失われます。`,
  } as T<(n: number) => string>,
  loseChangesTitle: { en: 'Lose unsent changes?', zh: '放弃未发送的变化？', ja: '未送信の変更を破棄しますか?' },
  loseChangesText: {
    // Asked as a second question after the first restore dialog was accepted, and only while the
    // pending count is above zero. It receives the same number that unsentChanges showed, so both
    // dialogs agree.
    en: (n: number) => `${n} local changes will be lost. Restore from the server backup anyway?`,
    zh: (n: number) => `${n} 条本地变化将会丢失。仍要从服务器备份恢复吗？`,
    ja: (n: number) => `${n} 件のローカルの変更が失われます。それでもサーバーのバックアップから復元しますか?`,
  } as T<(n: number) => string>,
  loseChangesConfirm: { en: 'Lose changes and restore', zh: '放弃变化并恢复', ja: '変更を破棄して復元' },
  restoreFromBackup: { en: 'Restore from backup', zh: '从备份恢复', ja: 'バックアップから復元する' },
  cancel: { en: 'Cancel', zh: '取消', ja: 'キャンセル' },
  restoreCompleteTitle: { en: 'Server restore complete', zh: '服务器恢复完成', ja: 'サーバーの復元が完了しました' },
  restoreCompleteText: {
    // The count is the number of restored files; the name belongs to the safety backup, not to the
    // backup that was restored. The language is looked up after the appearance reload has settled,
    // not when the restore began.
    en: (n: number, name: string) => `Restored ${n} files.\nSafety snapshot: ${name}\n\nPage data has been reloaded.`,
    zh: (n: number, name: string) => `已恢复 ${n} 个文件。\n安全快照：${name}\n\n页面数据已重新加载。`,
    ja: (n: number, name: string) => `${n} ファイルを復元しました。\n安全スナップショット: ${name}\n\nページデータがリロードされました。`,
  } as T<(n: number, name: string) => string>,
  ok: { en: 'OK', zh: '知道了', ja: 'わかりました' },
  restoreFailed: { en: 'Server snapshot restore failed: ', zh: '服务器快照恢复失败：', ja: 'サーバースナップショットの復元に失敗しました: ' },
  available: { en: 'Server sync is available.', zh: '服务器同步可用。', ja: 'サーバー同期が利用可能です。' },
  testFailed: { en: 'Server connection test failed: ', zh: '服务器连接测试失败：', ja: 'サーバー接続テストが失敗しました: ' },
  diagnosticsCopied: { en: 'Server sync diagnostics copied.', zh: '服务器同步诊断信息已复制。', ja: 'サーバー同期診断がコピーされました。' },
  diagnosticsFallback: {
    en: 'Diagnostics were incomplete. Basic error info was copied.',
    zh: '诊断生成不完整，已复制基础错误信息。',
    ja: '診断情報を完全に取得できなかったため、基本的なエラー情報をコピーしました。',
  },
  saved: { en: 'Server backup address saved.', zh: '服务器备份地址已保存。', ja: 'サーバーのバックアップアドレスが保存されました。' },
  cleared: { en: 'Server backup address cleared.', zh: '已清空服务器备份地址。', ja: 'サーバーのバックアップアドレスがクリアされました。' },
  sheetTitle: { en: 'Server Backup Settings', zh: '服务器备份设置', ja: 'サーバーバックアップ設定' },
  addressLabel: { en: 'Felto backup server address', zh: 'Felto 备份服务器地址', ja: 'Feltoバックアップサーバーのアドレス' },
  tokenLabel: { en: 'API key (optional)', zh: 'API 密钥（可选）', ja: 'APIキー(オプション)' },
  tokenHint: { en: 'Leave blank to omit Authorization', zh: '留空则不发送 Authorization', ja: '認証を省略するには空白のままにします' },
  clear: { en: 'Clear', zh: '清空', ja: 'クリア' },
  save: { en: 'Save', zh: '保存', ja: '保存' },
  plainHttpWarning: {
    en: 'This address uses plain HTTP to a server outside your local network. The API key and your training data would travel unencrypted, and anyone on the way could read them. Use an HTTPS address if the server offers one.',
    zh: '此地址使用未加密的 HTTP，且服务器不在本地网络中。API 密钥和训练数据将以明文传输，途中任何人都可能读取。如果服务器支持，请改用 HTTPS 地址。',
    ja: 'このアドレスは、ローカル ネットワーク外のサーバーに暗号化されていない HTTP で接続します。API キーとトレーニング データは暗号化されずに送信され、途中で誰かに読み取られるおそれがあります。サーバーが対応している場合は HTTPS のアドレスを使用してください。',
  },
  plainHttpAccept: {
    en: 'I understand the risk: send the API key to this server over plain HTTP',
    zh: '我了解风险：通过未加密的 HTTP 向此服务器发送 API 密钥',
    ja: 'リスクを理解しました: 暗号化されていない HTTP でこのサーバーに API キーを送信する',
  },
  /** Beside the address field when Save finds it unusable (a blank address clears the server instead). */
  addressProblem: {
    notAnAddress: {
      en: 'This is not a server address. Enter a full address such as https://sync.example.com.',
      zh: '这不是服务器地址。请输入完整地址，例如 https://sync.example.com。',
      ja: 'サーバーのアドレスではありません。https://sync.example.com のような完全なアドレスを入力してください。',
    },
    scheme: {
      en: 'The address must start with https:// or http://.',
      zh: '地址必须以 https:// 或 http:// 开头。',
      ja: 'アドレスは https:// または http:// で始めてください。',
    },
    userInfo: {
      en: 'Leave the user name and password out of the address; put the API key in its own field.',
      zh: '地址中不要包含用户名和密码；请把 API 密钥填在它自己的字段中。',
      ja: 'アドレスにユーザー名とパスワードを含めないでください。API キーは専用の欄に入力してください。',
    },
  },
  workoutRunning: {
    en: 'A workout is running. Finish it before restoring from the server.',
    zh: '正在进行训练。请先结束训练，再从服务器恢复。',
    ja: 'トレーニング中です。サーバーから復元する前にトレーニングを終了してください。',
  },
} satisfies Record<string, T<unknown> | Record<string, T>>;

/** The example shown in the address field. */
export const SERVER_ADDRESS_HINT = 'https://sync.example.com';
