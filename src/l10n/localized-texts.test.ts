/*
 * Checks the wording users get for errors and for built-in exercises in Chinese, Japanese and
 * English. A FeltoException takes its text from the code table, has its placeholders filled and
 * may gain a detail line. Other errors go through a chain of their own wording, platform message
 * and plain string, ending in the unknown-error text. Exercise texts are reached by reference, by
 * stored Chinese text or by remote id, and input that matches no built-in comes back unchanged or
 * gives the entry's own mark.
 */
import { describe, expect, it } from 'vitest';
import { FeltoException, feltoErrorCodes, type FeltoErrorCode } from '../repository/felto-exception';
import { ServerEventFailureDetail } from '../repository/server-event-failure-detail';
import { builtInExerciseTexts } from './builtin-exercise-texts';
import { errorCodeTexts } from './error-texts';
import type { FeltoLocale } from './felto-locale-controller';
import {
  localizedBuiltInExercise,
  localizedErrorDetail,
  localizedExerciseAbbr,
  localizedExerciseCategory,
  localizedExerciseName,
} from './localized-texts';

const languages: FeltoLocale[] = ['zh', 'ja', 'en'];

describe('error code texts', () => {
  it('has one text per code, in the fixed order of the codes', () => {
    // Comparing key arrays makes order count: a missing, extra or moved code fails.
    expect(Object.keys(errorCodeTexts)).toEqual([...feltoErrorCodes]);
  });

  // The three codes left out have placeholders in their texts and get their own tests below; the
  // others must come through word for word.
  const plain = feltoErrorCodes.filter((c) => !['serverOutdated', 'unappliedServerChanges', 'invalidServerAddress'].includes(c));
  it.each(plain.flatMap((code) => languages.map((language) => [code, language] as [FeltoErrorCode, FeltoLocale])))(
    '%s in %s is its table text',
    (code, language) => {
      const text = localizedErrorDetail(language, new FeltoException(code));
      expect(text).toBe(errorCodeTexts[code][language]);
      // `fill` leaves a placeholder it has no value for as it stands, so a brace here would reach
      // the user.
      expect(text).not.toMatch(/[{}]/);
    },
  );

  it.each<[FeltoLocale, string, string]>([
    ['zh', '自托管同步服务版本过旧。当前协议 v1，需要 v2。', '自托管同步服务版本过旧。当前协议 v0，需要 v0。'],
    ['ja', 'セルフホスト型同期サービスは時代遅れです。現在のプロトコル v1。 v2 が必要です。', 'セルフホスト型同期サービスは時代遅れです。現在のプロトコル v0。 v0 が必要です。'],
    ['en', 'The self-hosted sync service is outdated. Current protocol v1; required v2.', 'The self-hosted sync service is outdated. Current protocol v0; required v0.'],
  ])('serverOutdated in %s fills both versions, 0 when absent', (language, withVersions, without) => {
    expect(localizedErrorDetail(language, new FeltoException('serverOutdated', { currentProtocolVersion: 1, requiredProtocolVersion: 2 }))).toBe(withVersions);
    expect(localizedErrorDetail(language, new FeltoException('serverOutdated'))).toBe(without);
  });

  const detail = new ServerEventFailureDetail({ serverSeq: 7, entityType: 'routine', action: 'update', entityKey: 'routine:abc', reason: 'missing' });

  it.each<[FeltoLocale, string]>([
    ['zh', '有 3 条服务器变化暂时无法应用，建议从服务器备份恢复本机。'],
    ['ja', '3 サーバーの変更を適用できませんでした。このデバイスをサーバーのバックアップから復元します。'],
    ['en', '3 server changes could not be applied. Restore this device from the server backup.'],
  ])('unappliedServerChanges in %s: the count, a line break, the detail', (language, text) => {
    const error = new FeltoException('unappliedServerChanges', { unappliedCount: 3, failureDetail: detail });
    expect(localizedErrorDetail(language, error)).toBe(`${text}\nserverSeq=7, entity=routine:abc, action=update, reason=missing`);
    // With neither count nor detail the number falls back to 0 and no line break is added.
    // `replace` changes the first "3", which is the count in all three texts.
    expect(localizedErrorDetail(language, new FeltoException('unappliedServerChanges'))).toBe(text.replace('3', '0'));
  });

  it('a blank failure detail adds no line break', () => {
    // Only `toString` is called on the detail, so a stub with that one method is enough. Its text
    // trims to an empty string, which is falsy, so nothing is appended.
    const blank = { toString: () => '  \n ' } as unknown as ServerEventFailureDetail;
    const text = localizedErrorDetail('en', new FeltoException('serverTimeout', { failureDetail: blank }));
    expect(text).toBe(errorCodeTexts.serverTimeout.en);
  });

  it.each(languages)('invalidServerAddress in %s names one https example address', (language) => {
    const text = localizedErrorDetail(language, new FeltoException('invalidServerAddress'));
    // Checks the shape of the address only, so the example constant can change without touching
    // this test.
    expect(text).toMatch(/https:\/\/[a-z.]+/);
    expect(text).not.toContain('{');
  });
});

describe('other errors', () => {
  it('an error with its own wording per language is worded by it', () => {
    const error = Object.assign(new Error('english'), { localizedMessage: (language: string) => `text in ${language}` });
    expect(localizedErrorDetail('ja', error)).toBe('text in ja');
    // Blank wording does not count as wording: the error falls through the platform and string
    // checks to the unknown-error text, and its message "x" is not shown.
    expect(localizedErrorDetail('en', Object.assign(new Error('x'), { localizedMessage: () => '  ' }))).toBe('Unknown error');
  });

  // A DOMException shows its trimmed message, or its name when the message is blank. Messages of
  // ordinary errors such as RangeError are withheld. The string case ends in U+0085, which
  // JavaScript's own `trim` keeps, so it pins that `trimText` strips more than `trim` does.
  it.each<[string, unknown, string]>([
    ['a platform error with a message, trimmed', new DOMException('  Permission denied ', 'NotAllowedError'), 'Permission denied'],
    ['a platform error without a message gives its code', new DOMException('', 'QuotaExceededError'), 'QuotaExceededError'],
    ['a non-blank string, trimmed', '\u00a0 Disk full\u0085', 'Disk full'],
    ['a blank string', '   ', 'Unknown error'],
    ['a state error', new Error('状态错误'), 'Unknown error'],
    ['a range error', new RangeError('x'), 'Unknown error'],
    ['null', null, 'Unknown error'],
  ])('%s', (_name, error, expected) => {
    expect(localizedErrorDetail('en', error)).toBe(expected);
  });

  it.each<[FeltoLocale, string]>([
    ['zh', '未知错误'],
    ['ja', '不明なエラー'],
    ['en', 'Unknown error'],
  ])('the unknown-error text in %s', (language, text) => {
    // A number is neither an error nor a string, so it passes every earlier branch.
    expect(localizedErrorDetail(language, 42)).toBe(text);
  });
});

describe('built-in exercise texts', () => {
  it('every language has all five keys with non-empty texts', () => {
    for (const language of languages) {
      expect(Object.keys(builtInExerciseTexts[language])).toEqual(['bench_press', 'deadlift', 'lateral_raise', 'barbell_squat', 'plank']);
      for (const entry of Object.values(builtInExerciseTexts[language])) {
        // Lookups fall back with `??`, which reacts to a missing text but not to an empty one; an
        // empty name would be shown as a blank.
        for (const value of Object.values(entry)) expect(value.length).toBeGreaterThan(0);
      }
    }
  });

  // A stored Chinese name works as a reference too: 杠铃深蹲 gives the Japanese squat name. A
  // `built_in:` reference with an unknown key is returned whole, prefix included, just like a
  // typed name.
  it.each<[FeltoLocale, string, string]>([
    ['zh', 'built_in:plank', '平板支撑'],
    ['ja', 'built_in:plank', 'プランク'],
    ['en', 'built_in:plank', 'Plank'],
    ['en', 'built_in:bench_press', 'Bench Press'],
    ['ja', '杠铃深蹲', 'バーベルスクワット'],
    ['en', 'built_in:squat', 'built_in:squat'],
    ['en', 'My Curl', 'My Curl'],
  ])('localizedExerciseName in %s of %j is %j', (language, reference, expected) => {
    expect(localizedExerciseName(language, reference)).toBe(expected);
  });

  // The whole text is compared with the Chinese category and equipment of each built-in in turn; a
  // combined text is not split. So 卧推凳、杠铃 becomes "Bench · Barbell" as one entry, while 杠铃 alone
  // matches another. "Chest" equals no Chinese text and is returned as given.
  it.each<[FeltoLocale, string, string]>([
    ['ja', '核心', '体幹'],
    ['en', '自重', 'Bodyweight'],
    ['en', '杠铃', 'Barbell'],
    ['ja', '杠铃', 'バーベル'],
    ['en', '卧推凳、杠铃', 'Bench · Barbell'],
    ['en', '胸', 'Chest'],
    ['en', 'Chest', 'Chest'],
    ['zh', '背', '背'],
  ])('localizedExerciseCategory in %s of %j is %j', (language, text, expected) => {
    expect(localizedExerciseCategory(language, text)).toBe(expected);
  });

  // The default mark "Z" begins none of the built-in names expected below, so a "Z" in the result
  // shows that the entry's own `abbr` was used.
  const entry = (remoteId: number | null, isCustom = false, abbr = 'Z') => ({ remoteId, isCustom, abbr });

  // `isCustom` is checked before the remote id, so a custom entry with id 73 gets no built-in text
  // although 73 is the bench press.
  it.each<[string, FeltoLocale, ReturnType<typeof entry>, string | null, string]>([
    ['bench press in English', 'en', entry(73), 'Bench Press', 'B'],
    ['bench press in Japanese', 'ja', entry(73), 'ベンチプレス', 'ベ'],
    ['bench press in Chinese', 'zh', entry(73), '杠铃卧推', '杠'],
    ['plank', 'en', entry(458), 'Plank', 'P'],
    ['an unknown remote id', 'en', entry(999), null, 'Z'],
    ['a custom entry with a built-in remote id', 'en', entry(73, true), null, 'Z'],
    ['no remote id', 'en', entry(null), null, 'Z'],
  ])('%s', (_name, language, model, name, abbr) => {
    expect(localizedBuiltInExercise(language, model)?.name ?? null).toBe(name);
    expect(localizedExerciseAbbr(language, model)).toBe(abbr);
  });
});
