/*
 * Checks how a day's record and sessions become poster content, how volumes and dates are written,
 * and how poster options default and copy. Small builders supply complete models with plain
 * defaults, so each case names just the fields it is about. Expected values are written out in
 * full, which pins separators, order and rounding exactly.
 */
import { describe, expect, it } from 'vitest';
import { LocalTrainingDailyRecord, LocalWorkoutSessionEditModel } from '../repository/training-models';
import { FeltoSharePosterOptions, FeltoWorkoutShareData, formatPosterDate, formatPosterVolume, posterFileName, sessionContextLabel } from './share-data';
import { logEditModel } from '../../test/support/log-edit-model';

/**
 * One counter serves logs and sessions alike, so no two models built here share an id.
 */
let nextId = 1;
const log = (exerciseName: string) => logEditModel({ id: nextId++, exerciseName, restSeconds: null, hasActualValues: true });

/**
 * The given fields are spread last and win over the defaults. By default a session has no plan,
 * position, note or logs, and so adds nothing to the labels.
 */
const session = (fields: Partial<ConstructorParameters<typeof LocalWorkoutSessionEditModel>[0]> = {}) =>
  new LocalWorkoutSessionEditModel({
    id: nextId++,
    startedAt: new Date(2024, 2, 9, 18),
    endedAt: new Date(2024, 2, 9, 19),
    routineName: '',
    dayName: '',
    dayWeek: null,
    dayIndex: null,
    note: '',
    logs: [],
    ...fields,
  });

const record = (fields: Partial<ConstructorParameters<typeof LocalTrainingDailyRecord>[0]> = {}) =>
  new LocalTrainingDailyRecord({
    date: new Date(2024, 2, 9),
    title: '训练记录',
    standardSetCount: 12,
    volume: 3450,
    duration: 3720,
    freeRecordCount: 1,
    note: '当天训练已保存到本地数据库。',
    incomplete: false,
    ...fields,
  });

describe('share data of a day', () => {
  it('groups plans with their positions in first-seen order, skipping sessions without either', () => {
    const sessions = [
      session({ routineName: ' Upper ', dayWeek: 1, dayIndex: 2 }),
      session({ routineName: 'Lower', dayWeek: 1, dayIndex: 3 }),
      session({ routineName: '', dayWeek: null, dayIndex: null }),
      session({ routineName: 'Upper', dayWeek: 1, dayIndex: 4 }),
      session({ routineName: 'Upper', dayWeek: 1, dayIndex: 2 }),
    ];
    // " Upper " trims to the same key as "Upper", so W1 D4 joins the first group ahead of Lower,
    // and the repeated W1 D2 is dropped.
    expect(sessionContextLabel(sessions)).toBe('Upper · W1 D2 + W1 D4 + Lower · W1 D3');
  });

  // A position needs both week and day, so "Solo" with a day alone shows only its name. Sessions
  // without a plan name share the empty key, which is why W2 D3 and W2 D1 end up in one group.
  it.each([
    ['a plan without positions', [{ routineName: 'Solo', dayWeek: null, dayIndex: 1 }], 'Solo'],
    ['positions without a plan name', [{ routineName: '', dayWeek: 2, dayIndex: 3 }, { routineName: ' ', dayWeek: 2, dayIndex: 1 }], 'W2 D3 + W2 D1'],
    ['no session', [], ''],
    ['only empty sessions', [{ routineName: '', dayWeek: 1, dayIndex: null }], ''],
  ])('context label of %s', (_name, sessions, expected) => {
    expect(sessionContextLabel(sessions)).toBe(expected);
  });

  it('takes distinct day names, distinct exercises and the sessions\' notes', () => {
    const data = FeltoWorkoutShareData.fromRecord('  Workout Record ', record(), [
      session({ dayName: ' Push ', note: ' heavy day ', logs: [log('built_in:bench_press'), log(' Dips '), log('')] }),
      session({ dayName: 'Pull', note: '', logs: [log('Dips'), log('built_in:bench_press'), log('Row')] }),
      session({ dayName: 'Push', note: 'heavy day', logs: [log('   ')] }),
      session({ dayName: '  ', note: 'short', logs: [] }),
    ]);
    // The three exercises are the bench press, Dips and Row: names are trimmed, blanks dropped and
    // repeats across sessions counted once. The set count of 12 comes from the record, not from
    // the logs.
    expect({ ...data }).toEqual({
      workoutName: 'Push + Pull',
      contextLabel: '',
      heading: 'Workout Record',
      date: new Date(2024, 2, 9),
      durationSeconds: 3720,
      exerciseCount: 3,
      setCount: 12,
      volume: 3450,
      note: 'heavy day\nshort',
    });
  });

  it('falls back to the record\'s note and title', () => {
    const data = FeltoWorkoutShareData.fromRecord(' ', record({ title: ' 未完成训练 ' }), [session({ dayName: 'Legs' })]);
    // The blank heading gives way to the trimmed record title, and the session's empty note to the
    // record's.
    expect([data.heading, data.note, data.exerciseCount]).toEqual(['未完成训练', '当天训练已保存到本地数据库。', 0]);
  });
});

describe('volume and date text', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [999.5, '1,000'],
    [792.5, '793'],
    [792.4, '792'],
    [1234567, '1,234,567'],
    [-2.5, '-3'],
    [-1234.5, '-1,235'],
    [0.5, '1'],
    [-0.4, '0'],
    [1000, '1,000'],
  ])('%d kg reads %s', (volume, text) => {
    // Rounding comes before grouping, so 999.5 reads "1,000". Math.round alone would turn -2.5
    // into -2; rounding the absolute value gives -3. For -0.4 the result is negative zero, which
    // is not below 0 and so gets no minus sign.
    expect(formatPosterVolume(volume)).toBe(text);
  });

  it('writes dates with two-digit months and days', () => {
    // Date months count from 0, so 2 is March. The year is not padded, as 987 shows, and the file
    // name is the same date without its dots.
    expect([formatPosterDate(new Date(2024, 2, 9)), formatPosterDate(new Date(987, 11, 31)), posterFileName(new Date(2024, 2, 9))]).toEqual(['2024.03.09', '987.12.31', 'felto-poster-20240309.png']);
  });
});

describe('poster options', () => {
  it('defaults to the deep purple preset with everything shown', () => {
    // fields() must return every option, because copyWith builds the copy from it and an option
    // left out would fall back to its default.
    expect(new FeltoSharePosterOptions().fields()).toEqual({
      preset: 'deepPurple',
      photoPath: null,
      showWorkoutName: true,
      showDate: true,
      showDuration: true,
      showExerciseCount: true,
      showSetCount: true,
      showVolume: true,
      showNote: true,
      showBrand: true,
    });
  });

  it('copies with given fields, and clearPhotoPath wins over a given photo', () => {
    const photo = new FeltoSharePosterOptions().copyWith({ photoPath: 'poster_backgrounds/a.png', showDate: false });
    expect([photo.hasPhotoBackground, photo.showDate, photo.preset]).toEqual([true, false, 'deepPurple']);
    // The new preset is taken over, the photo is dropped although a path is given, and showDate
    // stays false from the copied options.
    const cleared = photo.copyWith({ preset: 'ember', photoPath: 'x.png', clearPhotoPath: true });
    expect([cleared.photoPath, cleared.preset, cleared.showDate]).toEqual([null, 'ember', false]);
    // JavaScript's own trim keeps U+0085, so this holds only while isBlank counts that character
    // as blank.
    expect(new FeltoSharePosterOptions({ photoPath: ' \u0085' }).hasPhotoBackground).toBe(false);
  });
});
