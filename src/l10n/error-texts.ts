/** One text in the three UI languages. */
export interface Texts {
  /**
   * Each language is required, so an entry of `errorCodeTexts` without one of them fails the
   * `satisfies` check there. That check leaves the table's own type alone: together with `as
   * const`, its keys stay a fixed set of codes and its strings stay literals, so a misspelt code
   * is caught at compile time when the table is accessed by name.
   */
  zh: string;
  /**
   * A placeholder may stand at a different point of the sentence than in the other languages: in
   * `unappliedServerChanges`, `{count}` opens the Japanese text but follows `有` in the Chinese
   * one. Whatever fills it must therefore look for the name in braces, not for a position. With a
   * count of 3 the Japanese text begins `3 サーバーの変更`.
   */
  ja: string;
  /**
   * Placeholders are plain characters inside the string, which the type does not check, so a
   * renamed or dropped one still compiles. Keep the same names in all three languages:
   * `serverOutdated` carries `{current}` and `{required}` in each, and the values 1 and 2 turn the
   * end of its English text into `Current protocol v1; required v2.` Shown without substitution,
   * such a text would display the braces.
   */
  en: string;
}

/** The example address shown when a server address is malformed. */
export const EXAMPLE_SERVER_ADDRESS = 'https://sync.example.com';

/**
 * The user-facing texts of the app's error codes, in the order of the codes. Placeholders:
 * {current} and {required} (protocol versions), {count} (unapplied changes), {example}.
 */
export const errorCodeTexts = {
  backupMissing: { zh: '备份包不存在。', ja: 'バックアップパッケージが存在しません。', en: 'The backup package does not exist.' },
  backupEmpty: { zh: '服务器返回的备份包为空。', ja: 'サーバーは空のバックアップ パッケージを返しました。', en: 'The server returned an empty backup package.' },
  invalidBackup: {
    zh: '所选文件不是有效的菲托备份包。',
    ja: '選択したファイルは有効なバックアップ パッケージではありません。',
    en: 'The selected file is not a valid Felto backup package.',
  },
  backupManifestMissing: {
    zh: '备份包缺少 manifest.json，无法确认格式。',
    ja: 'バックアップ パッケージには、manifest.json がないため、その形式を検証できません。',
    en: 'The backup package is missing manifest.json, so its format cannot be verified.',
  },
  backupDatabaseMissing: {
    zh: '备份包缺少必要数据库文件。',
    ja: 'バックアップ パッケージに必要なデータベース ファイルがありません。',
    en: 'The backup package is missing required database files.',
  },
  iCloudDataDirectoryUnavailable: {
    zh: '当前设备没有可用的 iCloud 数据目录。请检查 iCloud Drive 与 App ID 配置。',
    ja: '使用可能な iCloud データ ディレクトリがありません。 iCloud DriveとApp IDの設定を確認してください。',
    en: 'No iCloud data directory is available. Check iCloud Drive and the App ID configuration.',
  },
  iCloudNotSignedIn: {
    zh: '当前设备未登录 iCloud，或 iCloud Drive 未启用。',
    ja: 'このデバイスは iCloud にサインインしていないか、iCloud Drive が無効になっています。',
    en: 'This device is not signed in to iCloud, or iCloud Drive is disabled.',
  },
  iCloudUnsupported: {
    zh: '当前平台不支持 iCloud Drive。',
    ja: 'iCloud Drive はこのプラットフォームではサポートされていません。',
    en: 'iCloud Drive is not supported on this platform.',
  },
  iCloudStatusUnknown: { zh: 'iCloud Drive 状态未知。', ja: 'iCloudドライブのステータスが不明です。', en: 'iCloud Drive status is unknown.' },
  serverNotConfigured: {
    zh: '请先配置服务器备份地址。',
    ja: '最初にサーバーのバックアップ アドレスを構成します。',
    en: 'Configure the server backup address first.',
  },
  invalidServerAddress: {
    zh: '服务器地址格式不正确，请使用 {example} 这样的格式。',
    ja: 'サーバーアドレスが無効です。 {example} などの形式を使用します。',
    en: 'The server address is invalid. Use a format such as {example}.',
  },
  serverTimeout: {
    zh: '网络超时。请检查服务器地址、HTTPS 和当前网络。',
    ja: 'ネットワーク要求がタイムアウトしました。サーバーアドレス、HTTPS、および現在のネットワークを確認してください。',
    en: 'The network request timed out. Check the server address, HTTPS, and current network.',
  },
  serverTls: {
    zh: 'HTTPS 握手失败。请检查服务器域名、证书和当前网络。',
    ja: 'HTTPS ハンドシェイクが失敗しました。ドメイン、証明書、現在のネットワークを確認してください。',
    en: 'The HTTPS handshake failed. Check the domain, certificate, and current network.',
  },
  serverUnreachable: {
    zh: '无法连接服务器。请检查地址、端口、HTTPS 和反向代理配置。',
    ja: 'サーバーに接続できませんでした。アドレス、ポート、HTTPS、リバースプロキシを確認してください。',
    en: 'Could not connect to the server. Check the address, port, HTTPS, and reverse proxy.',
  },
  serverInterrupted: {
    zh: '网络请求被中断。请检查服务器地址和当前网络。',
    ja: 'ネットワーク要求が中断されました。サーバーアドレスと現在のネットワークを確認してください。',
    en: 'The network request was interrupted. Check the server address and current network.',
  },
  invalidServerResponse: {
    zh: '服务器返回格式不正确。请确认地址指向菲托自托管同步服务。',
    ja: 'サーバーの応答が無効です。アドレスが Felto セルフホステッド同期サービスを指していることを確認します。',
    en: 'The server response is invalid. Confirm the address points to the Felto self-hosted sync service.',
  },
  invalidServerEvents: { zh: '服务器事件接口返回格式不正确。', ja: 'サーバー イベントの応答が無効です。', en: 'The server events response is invalid.' },
  invalidServerStatus: { zh: '服务器状态接口返回格式不正确。', ja: 'サーバーステータス応答が無効です。', en: 'The server status response is invalid.' },
  noRestorableBackup: {
    zh: '没有找到可恢复的备份包。',
    ja: '復元可能なバックアップ パッケージが見つかりませんでした。',
    en: 'No restorable backup package was found.',
  },
  serverOutdated: {
    zh: '自托管同步服务版本过旧。当前协议 v{current}，需要 v{required}。',
    ja: 'セルフホスト型同期サービスは時代遅れです。現在のプロトコル v{current}。 v{required} が必要です。',
    en: 'The self-hosted sync service is outdated. Current protocol v{current}; required v{required}.',
  },
  unappliedServerChanges: {
    zh: '有 {count} 条服务器变化暂时无法应用，建议从服务器备份恢复本机。',
    ja: '{count} サーバーの変更を適用できませんでした。このデバイスをサーバーのバックアップから復元します。',
    en: '{count} server changes could not be applied. Restore this device from the server backup.',
  },
  workoutEmptySessionActionRequired: { zh: '请先添加动作', ja: '先に種目を追加してください', en: 'Add an exercise first' },
  serverApiKeyRefused: {
    zh: '服务器拒绝了 API 密钥。请在服务器备份设置中检查 API 密钥。',
    ja: 'サーバーが API キーを拒否しました。サーバーバックアップ設定で API キーを確認してください。',
    en: 'The server refused the API key. Check the API key in the server backup settings.',
  },
} as const satisfies Record<string, Texts>;

/**
 * This stands outside `errorCodeTexts`, so it has no code of its own and a lookup in that table
 * does not yield it; code that needs it names it directly. It holds no placeholder and can be
 * shown as it stands. The `Texts` annotation types its fields as `string`, unlike the literals in
 * the table, so rewording it changes no type.
 */
export const unknownErrorTexts: Texts = { zh: '未知错误', ja: '不明なエラー', en: 'Unknown error' };
