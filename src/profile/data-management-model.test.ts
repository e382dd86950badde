/*
 * Pins the texts and tones that the data management page derives from a snapshot, for the server
 * detail line, the status grid, the grid's title, date text and progress text. The functions under
 * test take plain values and a language and return text or cells, so a case is one input beside
 * its expected output. Expected strings are written out in full, so rewording an entry in the text
 * tables fails here too.
 */
import { describe, expect, it } from 'vitest';
import { SqliteClosedError } from '../platform';
import {
  dataManagementDateText,
  emptyDataManagementSnapshot,
  FeltoDataManagementError,
  progressText,
  serverDetailText,
  statusCells,
  statusTitle,
  type FeltoDataManagementSnapshot,
} from './data-management-model';
import type { ProfileBackupProgress } from './profile-backup-service';

/**
 * A case names just the fields that differ from the empty snapshot. The spread makes a new object,
 * which matters because the shared empty snapshot is frozen.
 */
const snapshot = (changes: Partial<FeltoDataManagementSnapshot>): FeltoDataManagementSnapshot => ({ ...emptyDataManagementSnapshot, ...changes });
/**
 * Months count from 0, so 2 is March. The date is built from local parts and formatted with local
 * getters, so the expected "03-07 09:05" does not depend on the machine's time zone; the 30
 * seconds are dropped.
 */
const MARCH_7 = new Date(2025, 2, 7, 9, 5, 30);

describe('the server detail line', () => {
  // The rows follow the order of the rules: an error wins, then a missing or not-ok status, then a
  // missing date, then the date itself. The last row shows that an ok status is looked at before
  // serverConfigured, which is read just when there is no usable status.
  it.each<[string, Partial<FeltoDataManagementSnapshot>, string]>([
    ['nothing configured', {}, 'Server sync is not configured'],
    ['configured, never tested', { serverConfigured: true }, 'Server address is configured. Test the connection first.'],
    ['a status that is not ok counts as none', { serverConfigured: true, serverStatus: { ok: false, latestBackupUpdatedAt: MARCH_7 } }, 'Server address is configured. Test the connection first.'],
    ['ok without a snapshot', { serverConfigured: true, serverStatus: { ok: true, latestBackupUpdatedAt: null } }, 'No server snapshot'],
    ['ok with a snapshot', { serverConfigured: true, serverStatus: { ok: true, latestBackupUpdatedAt: MARCH_7 } }, 'Latest snapshot: 03-07 09:05'],
    [
      'an error comes first',
      { serverConfigured: true, serverStatus: { ok: true, latestBackupUpdatedAt: MARCH_7 }, serverError: new FeltoDataManagementError('HTTP 502') },
      'Connection failed: HTTP 502',
    ],
    ['an error of a database a restore closed', { serverError: new FeltoDataManagementError(new SqliteClosedError('local_training.sqlite')) }, 'Connection failed: The database was just restored and is preparing its connection. Try again shortly.'],
    ['a status left over after the address was cleared', { serverStatus: { ok: true, latestBackupUpdatedAt: null } }, 'No server snapshot'],
  ])('%s', (_name, changes, expected) => {
    expect(serverDetailText(snapshot(changes), 'en')).toBe(expected);
  });

  it('speaks Chinese and Japanese', () => {
    expect(serverDetailText(snapshot({}), 'zh')).toBe('未配置服务器同步地址');
    expect(serverDetailText(snapshot({ serverConfigured: true, serverStatus: { ok: true, latestBackupUpdatedAt: MARCH_7 } }), 'ja')).toBe('最新のスナップショット: 03-07 09:05');
  });
});

describe('the status grid', () => {
  // Turns cells into tuples without their key, so a test compares label, value and tone by
  // position. Reordering the grid would break these cases.
  const cells = (changes: Partial<FeltoDataManagementSnapshot>, language: 'en' | 'zh' = 'en') => statusCells(snapshot(changes), language).map(({ label, value, tone }) => [label, value, tone]);

  it('a fresh install: nothing yet, the count still loading', () => {
    expect(cells({})).toEqual([
      ['Backup Package', 'Not created', 'muted'],
      ['Manual Export', 'File', 'accent'],
      ['Pending', 'Loading', 'muted'],
      ['Server', 'Not configured', 'muted'],
    ]);
  });

  it('a backup, three rows waiting and a server', () => {
    expect(cells({ latestBackupFileName: 'felto-backup.zip', pendingCount: 3, serverConfigured: true })).toEqual([
      ['Backup Package', 'Available', 'accent'],
      ['Manual Export', 'File', 'accent'],
      ['Pending', '3', 'warning'],
      ['Server', 'Configured', 'accent'],
    ]);
  });

  // The warning tone starts at a count of 1. Zero is a loaded count and reads "0" in muted, unlike
  // null, which reads "Loading". Chinese adds a counter word to the number.
  it.each<[number, 'en' | 'zh', string, string]>([
    [0, 'en', '0', 'muted'],
    [1, 'en', '1', 'warning'],
    [3, 'zh', '3 条', 'warning'],
    [0, 'zh', '0 条', 'muted'],
  ])('pending %i in %s reads %j (%s)', (count, language, value, tone) => {
    // Index 2 is the pending cell; slice(1) drops its label, which leaves value and tone.
    expect(cells({ pendingCount: count }, language)[2]!.slice(1)).toEqual([value, tone]);
  });

  // The vault export has a title of its own. The sync and the backup stand for the operations that
  // share the general "processing" title, and null means nothing runs.
  it('titles the grid by what runs', () => {
    expect([statusTitle(null, 'en'), statusTitle('vaultExport', 'en'), statusTitle('serverSync', 'en'), statusTitle('backupCreate', 'zh')]).toEqual([
      'Local Data Safety',
      'Exporting Vault',
      'Processing Data',
      '正在处理数据',
    ]);
  });
});

describe('date text', () => {
  // The edges of the format: single digits are padded, month index 11 becomes 12, midnight is
  // 00:00, and 23:59:59 is cut to 23:59 instead of rounding up into the next day.
  it.each([
    [new Date(2025, 2, 7, 9, 5), '03-07 09:05'],
    [new Date(2024, 11, 31, 23, 59, 59), '12-31 23:59'],
    [new Date(2026, 0, 1, 0, 0), '01-01 00:00'],
  ])('%s → %s', (time, text) => {
    expect(dataManagementDateText(time)).toBe(text);
  });
});

describe('the progress line of a long backup or restore', () => {
  // The stage picks the text entry and the language picks a function in it that places both
  // numbers, so word order can differ by language: "12 of 5005 files" in one line, "Restoring
  // files: 12 of 5005" in another.
  it.each<[ProfileBackupProgress['stage'], string, string, string]>([
    ['packing', 'Writing the backup package: 12 of 5005 files', '正在写入备份包：12 / 5005 个文件', 'バックアップパッケージを書き込み中: 12 / 5005 ファイル'],
    ['checking', 'Checking the backup package: 12 of 5005 files', '正在检查备份包：12 / 5005 个文件', 'バックアップパッケージを確認中: 12 / 5005 ファイル'],
    ['safetySnapshot', 'Writing the safety snapshot: 12 of 5005 files', '正在创建安全快照：12 / 5005 个文件', '安全スナップショットを作成中: 12 / 5005 ファイル'],
    ['restoring', 'Restoring files: 12 of 5005', '正在恢复文件：12 / 5005 个文件', 'ファイルを復元中: 12 / 5005 ファイル'],
  ])('%s', (stage, en, zh, ja) => {
    const progress = { stage, done: 12, total: 5005 };
    expect([progressText(progress, 'en'), progressText(progress, 'zh'), progressText(progress, 'ja')]).toEqual([en, zh, ja]);
  });
});
