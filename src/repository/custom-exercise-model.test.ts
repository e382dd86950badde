/*
 * Pins down a library entry's defaults, its JSON round trip, its derived texts and the built-in
 * catalog. Cases that call the constructor spread their overrides over one shared set of required
 * fields, so they show just the values they depend on. The JSON cases separate missing values,
 * which take defaults, from values of the wrong kind, which throw.
 */
import { describe, expect, it } from 'vitest';
import { CustomExerciseModel, standardExerciseCatalog } from './custom-exercise-model';
import { isSyncId } from './sync-identity';

const base = { remoteId: null, chineseName: '划船', englishName: 'Row', bodyPart: '背', equipment: '哑铃', primaryMuscles: '背阔肌', description: 'd' };

describe('CustomExerciseModel', () => {
  it('fills defaults; only a missing sync id is replaced', () => {
    const model = new CustomExerciseModel(base);
    expect(isSyncId(model.syncId)).toBe(true);
    expect(model).toMatchObject({ id: null, imagePaths: [], isCustom: true, syncStatus: 'pending', deleted: false });
    // An empty sync id is kept, because ?? in the constructor replaces only null and undefined.
    expect(new CustomExerciseModel({ ...base, syncId: '' }).syncId).toBe('');
  });

  it('writes its JSON keys in order with local ISO times', () => {
    const model = new CustomExerciseModel({ ...base, id: 4, syncId: 's', imagePaths: ['a.jpg'], createdAt: new Date(2024, 0, 2, 3, 4, 5), updatedAt: new Date(2024, 0, 2, 3, 4, 6, 7) });
    const json = model.toJson();
    expect(Object.keys(json)).toEqual(['id', 'syncId', 'remoteId', 'chineseName', 'englishName', 'bodyPart', 'equipment', 'primaryMuscles', 'description', 'imagePaths', 'isCustom', 'syncStatus', 'deleted', 'createdAt', 'updatedAt']);
    expect(json.createdAt).toBe('2024-01-02T03:04:05.000');
    expect(json.updatedAt).toBe('2024-01-02T03:04:06.007');
    const back = CustomExerciseModel.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back).toEqual(model);
  });

  it('reads missing and null keys as defaults', () => {
    const before = Date.now();
    // 184.7 is cut to 184, and the number and the null drop out of the image list. The unparsable
    // time becomes now, hence the lower bound taken before the call.
    const model = CustomExerciseModel.fromJson({ chineseName: 'x', remoteId: 184.7, imagePaths: [1, 'a.jpg', null], createdAt: 'garbage', isCustom: null });
    expect(model).toMatchObject({ id: null, remoteId: 184, englishName: '', imagePaths: ['a.jpg'], isCustom: true, deleted: false, syncStatus: 'pending' });
    expect(isSyncId(model.syncId)).toBe(true);
    expect(model.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    // A date alone reads as local midnight, whereas JavaScript's own Date parser takes such a text
    // as UTC.
    expect(CustomExerciseModel.fromJson({ createdAt: '2024-05-06' }).createdAt.getTime()).toBe(new Date(2024, 4, 6).getTime());
  });

  it.each([
    ['a number for a text', { chineseName: 5 }],
    ['a text for a number', { remoteId: '73' }],
    ['a text for a boolean', { deleted: 'false' }],
    ['an object for the image list', { imagePaths: {} }],
    ['a number for a time', { createdAt: 1 }],
  ])('refuses %s', (_name, json) => {
    expect(() => CustomExerciseModel.fromJson(json)).toThrow(TypeError);
  });

  it.each([
    [{ isCustom: false, remoteId: 184, chineseName: '传统硬拉' }, 'built_in:deadlift'],
    [{ isCustom: true, remoteId: 184, chineseName: '传统硬拉' }, '传统硬拉'],
    [{ isCustom: false, remoteId: 999, chineseName: 'x' }, 'x'],
    [{ isCustom: true, remoteId: null, chineseName: '  My Row ' }, '  My Row '],
  ])('exerciseReference of %j is %j', (fields, expected) => {
    // The built-in reference needs both isCustom false and a known remote id: 184 gives it only in
    // the first row, and 999 falls back to the name, which comes back untrimmed.
    expect(new CustomExerciseModel({ ...base, ...fields }).exerciseReference).toBe(expected);
  });

  it.each([
    [{ chineseName: ' 划船', bodyPart: '背' }, '划'],
    [{ chineseName: ' ', bodyPart: '背' }, '背'],
    [{ chineseName: '\u3000', bodyPart: '\u0085' }, '动'],
    [{ chineseName: '\u{20000}字', bodyPart: '' }, '\u{20000}'],
  ])('abbr of %j is %j', (fields, expected) => {
    // Trimming covers U+3000 and U+0085, so the third row has no text left and gets the fixed
    // character. The last row's first character needs two UTF-16 units and must come back whole.
    expect(new CustomExerciseModel({ ...base, ...fields }).abbr).toBe(expected);
  });

  it('searchableText joins every text with single spaces, empty ones included, and lower-cases', () => {
    const model = new CustomExerciseModel({ ...base, englishName: '', description: 'Pull İT' });
    // The dotted capital İ must become a plain i; toLowerCase would add a combining dot, and a
    // search for "pull it" would miss.
    expect(model.searchableText).toBe('划船  背 哑铃 背阔肌 pull it');
  });

  it('copyWith gives an equal model with its own image list', () => {
    const model = new CustomExerciseModel({ ...base, imagePaths: ['a'] });
    const copy = model.copyWith();
    expect(copy).toEqual(model);
    expect(copy.imagePaths).not.toBe(model.imagePaths);
  });
});

describe('standardExerciseCatalog', () => {
  it('gives fresh copies of the five templates in catalog order', () => {
    const first = standardExerciseCatalog();
    expect(first.map((e) => e.remoteId)).toEqual([73, 184, 348, 615, 458]);
    // The templates count as custom, so even 184 gives its plain name here, not built_in:deadlift.
    expect(first.map((e) => e.exerciseReference)).toEqual(first.map((e) => e.chineseName));
    // A change to a returned copy must not reach the templates behind the next call.
    first[0]!.imagePaths.push('x');
    expect(standardExerciseCatalog()[0]!.imagePaths).toEqual([]);
    expect(standardExerciseCatalog()[0]).not.toBe(first[0]);
    expect(first[3]).toMatchObject({ chineseName: '杠铃深蹲', englishName: 'Squats', bodyPart: '腿', equipment: '杠铃' });
  });
});
