/*
 * Holds the wording of the privacy gate in Chinese, Japanese and English, as plain data. The gate
 * picks the language while rendering, so a change of meaning in one language has to be made in the
 * other two as well. Section bodies know only blank lines, newlines and leading bullets as layout;
 * other markup would show up as typed. Editing the wording does not ask users for consent again:
 * that depends on the stored number compared with CURRENT_PRIVACY_POLICY_VERSION in
 * consent-flow.ts. The English section titles double as React keys, so they must stay distinct.
 */
import type { Localized } from '../../l10n/locale';

/**
 * The satisfies check makes the compiler verify each entry against Localized while keeping the
 * exact key names, so a misspelt key is an error where it is used; a plain Record<string,
 * Localized> annotation would accept any name. The update date is written out by hand in three
 * formats, and PRIVACY_POLICY_UPDATED in consent-flow.ts holds it once more, so a new date has to
 * be entered in all of these places. The lead is rendered as one plain paragraph, without the
 * splitting the section bodies get, so newlines or bullets in it would not become separate lines.
 */
export const privacyTexts = {
  productName: { zh: '菲托', ja: 'Felto', en: 'Felto' },
  title: { zh: '菲托（Felto）隐私政策', ja: 'Felto プライバシーポリシー', en: 'Felto Privacy Policy' },
  updated: { zh: '更新日期：2026-07-11', ja: '更新日：2026年7月11日', en: 'Updated: July 11, 2026' },
  accept: { zh: '同意并继续', ja: '同意して続ける', en: 'Agree and Continue' },
  decline: { zh: '不同意并退出', ja: '同意せず終了', en: 'Decline and Exit' },
  failed: {
    zh: '应用初始化失败，请重试。',
    ja: 'アプリを初期化できませんでした。もう一度お試しください。',
    en: 'The app could not initialize. Try again.',
  },
  retry: { zh: '重试', ja: '再試行', en: 'Retry' },
  loading: { zh: '正在加载', ja: '読み込み中', en: 'Loading' },
  closed: { zh: '菲托已关闭。', ja: 'Felto を終了しました。', en: 'Felto was closed.' },
  lead: {
    zh: '菲托采用本地优先的数据策略。训练数据默认保存在你的设备上。',
    ja: 'Feltoはローカルファーストのデータ方針を採用しています。トレーニングデータはデフォルトで端末に保存されます。',
    en: 'Felto uses a local-first data strategy. Workout data is stored on your device by default.',
  },
} satisfies Record<string, Localized>;

/**
 * Must stay above privacySections: the template strings of the contact section are evaluated while
 * the module loads, and reading a const before its declaration throws a ReferenceError. The three
 * language versions of that section insert this one value, so a change here reaches them together.
 * It ends up as ordinary text in a paragraph, not as a link the user can tap, because the gate
 * renders body lines as plain strings.
 */
export const PRIVACY_CONTACT_ADDRESS = 'privacy@felto.app';

/** The policy's sections: a title and a body of paragraphs (blank-line separated) and "• " bullets. */
export const privacySections: readonly { title: Localized; body: Localized }[] = [
  {
    title: { zh: '我们处理哪些信息', ja: '処理する情報', en: 'Information we process' },
    body: {
      zh: '默认无需注册账号；我们不会主动收集你的姓名、手机号、电子邮箱、位置或通讯录。\n\n你录入的训练计划、动作、训练记录、重量、次数、时长和备注，仅用于训练记录与统计。',
      ja: '既定ではアカウントは不要です。氏名、電話番号、メールアドレス、位置情報、連絡先を能動的に収集することはありません。\n\n入力したプラン、種目、記録、重量、回数、時間、メモは、トレーニングの記録と統計にのみ使われます。',
      en: 'No account is required by default. We do not actively collect your name, phone number, e-mail address, location or contacts.\n\nThe plans, exercises, records, weights, repetitions, durations and notes you enter are used only for workout logging and statistics.',
    },
  },
  {
    title: { zh: '训练数据保存在哪里', ja: 'トレーニングデータの保存場所', en: 'Where workout data is stored' },
    body: {
      zh: '• 计划、动作、记录和设置默认保存在应用的本地存储中。\n• 本地备份包保存在应用的本地目录中。\n• 恢复时，可通过系统文件选择器读取本应用已有的备份包。',
      ja: '• プラン、種目、記録、設定は既定でアプリのローカルストレージに保存されます。\n• ローカルのバックアップパッケージはアプリのローカルフォルダに保存されます。\n• 復元時は、システムのファイル選択画面から本アプリの既存のバックアップパッケージを読み込めます。',
      en: '• Plans, exercises, records and settings stay in the app’s local storage by default.\n• Local backup packages are stored in the app’s local folder.\n• On a restore, the system file picker can read an existing backup package of the app.',
    },
  },
  {
    title: { zh: '网络与同步', ja: 'ネットワークと同期', en: 'Network and sync' },
    body: {
      zh: '开发者不运营任何接收或存储训练数据的服务器，也不会收到你的训练数据。\n\n只有当你自行配置并使用自托管同步服务器时，应用才会与该服务器上传或下载训练数据、同步事件和备份快照。服务器地址、访问令牌和服务器数据的安全由你或服务器管理员负责。',
      ja: '開発者はトレーニングデータを受信・保存するサーバーを運用しておらず、データを受け取ることもありません。\n\nご自身でセルフホスト型の同期サーバーを設定して使う場合に限り、アプリはそのサーバーとトレーニングデータ、同期イベント、バックアップスナップショットを送受信します。サーバーアドレス、アクセストークン、サーバー上のデータの管理は、ご自身またはサーバー管理者の責任です。',
      en: 'The maker runs no server that receives or stores workout data, and receives none.\n\nOnly when you configure and use a self-hosted sync server does the app upload or download workout data, sync events and backup snapshots to and from that server. You or the server’s administrator keep the server address, access token and server data safe.',
    },
  },
  {
    title: { zh: '照片权限与分享海报', ja: '写真権限と共有ポスター', en: 'Photo permission and share posters' },
    body: {
      zh: '仅在你保存训练分享海报时才会请求写入照片的权限；应用不会读取你的相册，也不会在后台上传海报。',
      ja: '写真への書き込み権限は、トレーニングの共有ポスターを保存するときにのみ求めます。アプリが写真ライブラリを読み取ったり、バックグラウンドでポスターをアップロードしたりすることはありません。',
      en: 'Permission to write photos is asked for only when you save a workout share poster. The app neither reads your photo library nor uploads posters in the background.',
    },
  },
  {
    title: { zh: '数据备份与恢复', ja: 'バックアップと復元', en: 'Backup and restore' },
    body: {
      zh: '备份文件可能包含计划、动作、记录和备注。恢复前，应用会先在本地写入一份安全快照，以防误操作。请妥善保管备份文件和服务器凭据。',
      ja: 'バックアップファイルにはプラン、種目、記録、メモが含まれる場合があります。復元の前に、誤操作に備えてアプリがローカルに安全スナップショットを保存します。バックアップファイルとサーバーの認証情報は大切に保管してください。',
      en: 'Backup files may contain plans, exercises, records and notes. Before a restore, the app writes a local safety snapshot in case of mistakes. Keep backup files and server credentials safe.',
    },
  },
  {
    title: { zh: '数据删除', ja: 'データの削除', en: 'Deleting data' },
    body: {
      zh: '• 在应用内删除计划、记录或自定义动作。\n• 卸载应用会删除其本地数据。\n• 删除你保存在应用目录或其他位置的备份文件；保存在第三方位置的备份需在对应位置删除。',
      ja: '• アプリ内でプラン、記録、カスタム種目を削除できます。\n• アプリをアンインストールするとローカルデータが削除されます。\n• アプリのフォルダやその他の場所に保存したバックアップファイルは削除できます。第三者の場所にあるバックアップはその場所で削除してください。',
      en: '• Delete plans, records or custom exercises in the app.\n• Uninstalling the app removes its local data.\n• Delete backup files you keep in the app’s folder or elsewhere; backups kept in other parties’ places are deleted there.',
    },
  },
  {
    title: { zh: '儿童隐私', ja: '子どものプライバシー', en: 'Children’s privacy' },
    body: {
      zh: '未成年人应在监护人指导下使用训练功能。',
      ja: '未成年の方は、保護者の指導のもとでトレーニング機能をご利用ください。',
      en: 'Minors should use the workout features under a guardian’s guidance.',
    },
  },
  {
    title: { zh: '第三方服务', ja: '第三者サービス', en: 'Third-party services' },
    body: {
      zh: '应用商店以及分发或托管平台会依据其自身的隐私政策处理访问、下载及必要的服务日志，这不在开发者的控制范围内。',
      ja: 'アプリストアや配信・ホスティングプラットフォームは、それぞれのプライバシーポリシーに基づいてアクセス、ダウンロード、必要なサービスログを処理します。これは開発者の管理外です。',
      en: 'App stores and distribution or hosting platforms process access, download and necessary service logs under their own privacy policies, outside the maker’s control.',
    },
  },
  {
    title: { zh: '联系我们', ja: 'お問い合わせ', en: 'Contact us' },
    body: {
      zh: `如对本政策或个人信息有任何疑问，请发送邮件至 ${PRIVACY_CONTACT_ADDRESS}。`,
      ja: `本ポリシーや個人情報に関するご質問は、${PRIVACY_CONTACT_ADDRESS} までメールでお問い合わせください。`,
      en: `Questions about this policy or about personal data can be sent by e-mail to ${PRIVACY_CONTACT_ADDRESS}.`,
    },
  },
  {
    title: { zh: '政策更新', ja: 'ポリシーの更新', en: 'Policy updates' },
    body: {
      zh: '当功能或数据处理方式发生变化时，本政策及其更新日期会随之更新；如需重新取得你的同意，应用会再次显示政策确认。',
      ja: '機能やデータの取り扱いが変わった場合、本ポリシーと更新日も更新されます。改めて同意が必要な場合、アプリはポリシーの確認を再度表示します。',
      en: 'This policy and its update date change when features or data processing change. When new consent is needed, the app shows the policy confirmation again.',
    },
  },
];
