/*
 * Pins the two routes by which a failure becomes text for the user. One rewrites finished messages
 * by searching for substrings, the other words error values by their type and chain of causes. The
 * same phrase can therefore be replaced on the first route and left untouched on the second.
 */
import { describe, expect, it } from 'vitest';
import { SqliteClosedError } from '../platform';
import { FeltoException } from '../repository/felto-exception';
import { friendlyDataError, rewriteProfileMessage } from './profile-messages';

const RESTORED = 'The database was just restored and is preparing its connection. Try again shortly.';
const WEB_PAGE = 'The server returned a web page. Check that the address points to the Felto backup server.';

describe('the profile message rewrite', () => {
  // A closed connection replaces the whole message, while an HTML page replaces only the text from
  // its first tag onward. In the last row the cut at "<html" drops "oops", the prefix stays, and
  // "target-server" in that prefix still becomes "target server".
  it.each([
    ['Backup package created: felto-backup.zip', 'Backup package created: felto-backup.zip'],
    ['Restore failed: Connection was closed', RESTORED],
    ['Sync failed: the CONNECTION\nWAS CLOSED by peer'.replace('\n', ' '), RESTORED],
    ['Backup failed: Bad state: Tried to send Request(id: 4) to a closed worker', RESTORED],
    ['Backup failed: tried to send request', RESTORED],
    ['Connection failed: <!DOCTYPE html><html><body>nginx</body></html>', `Connection failed: ${WEB_PAGE}`],
    ['Connection failed: <HTML><head></head></html>', `Connection failed: ${WEB_PAGE}`],
    ['Sync failed: upstream target-server said no; Target-Server down', 'Sync failed: upstream target server said no; target server down'],
    ['Sync failed: target-server <html>oops', `Sync failed: target server ${WEB_PAGE}`],
  ])('%j', (text, expected) => {
    expect(rewriteProfileMessage(text, 'en')).toBe(expected);
  });

  it('writes its replacements in the UI language', () => {
    // The Chinese prefix disappears because this rule returns the replacement alone; the Japanese
    // web page case below keeps its prefix.
    expect(rewriteProfileMessage('恢复失败：connection was closed', 'zh')).toBe('数据库刚刚完成恢复，连接正在重新准备。请稍后重试。');
    expect(rewriteProfileMessage('接続に失敗しました: <!doctype html>', 'ja')).toBe('接続に失敗しました: サーバーからWebページが返されました。アドレスがFeltoバックアップサーバーを指しているか確認してください。');
    expect(rewriteProfileMessage('target-server', 'zh')).toBe('目标服务器');
  });
});

describe('the worded error of a data command', () => {
  // The wrapped row is recognised one step down the cause chain, so the outer "Backup failed" is
  // not shown.
  it.each<[string, unknown, string]>([
    ['a statement on a database a restore closed', new SqliteClosedError('local_training.sqlite'), RESTORED],
    ['the same, wrapped by the service that met it', new Error('Backup failed', { cause: new SqliteClosedError('custom_exercises.sqlite') }), RESTORED],
    ['a coded failure keeps its own words', new FeltoException('backupManifestMissing'), 'The backup package is missing manifest.json, so its format cannot be verified.'],
    // Another platform's wording is no signal here: the closed database is known by its type.
    ['a plain text that merely mentions a closed connection', 'connection was closed', 'connection was closed'],
  ])('%s', (_name, error, expected) => {
    expect(friendlyDataError(error, 'en')).toBe(expected);
  });

  it('words a closed database in each language', () => {
    // The database name passed here does not appear in the expected words.
    expect(friendlyDataError(new SqliteClosedError('x'), 'ja')).toBe('データベースは復元されたばかりで、接続の準備中です。しばらくしてからもう一度お試しください。');
  });
});
