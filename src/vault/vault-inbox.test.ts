/*
 * Runs inbox imports against an opened device and checks the per-file results, the stored plans
 * and library, and what is left in the folder. The first suite writes straight into
 * `FeltoVault/inbox` and calls `importInbox`, which moves nothing, so a second run reads the same
 * files again. The second suite adds the steps around it: picking, conflicts, archiving to
 * `imported/`, removing refused files and an export brought back in. Every test works on the
 * shared `device` and `documents`, which are opened before it and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppFolder, PickedFile } from '../platform';
import { buildVaultFixture, openVaultDevice, type VaultDevice } from '../../test/support/vault-fixture';
import { DocumentsVaultInbox, importInbox, MAX_INBOX_FILE_BYTES, VaultImportRunError } from './vault-inbox';
import { FeltoVaultService } from './vault-service';

/**
 * The helpers below read both variables at call time, so they follow the round-trip test when it
 * swaps in a second device halfway through.
 */
let device: VaultDevice;
let documents: AppFolder;

beforeEach(async () => {
  device = await openVaultDevice();
  documents = await device.platform.folders.documents();
});
afterEach(async () => {
  await device.close();
});

const encoder = new TextEncoder();
/**
 * Bytes and strings are written as they are, so broken UTF-8 or broken JSON reaches the importer
 * unchanged; anything else is stringified first. Tests that put the same name twice rely on the
 * second write replacing the first.
 */
const put = (name: string, content: unknown) =>
  documents.writeFile(`FeltoVault/inbox/${name}`, content instanceof Uint8Array ? content : encoder.encode(typeof content === 'string' ? content : JSON.stringify(content)));
/**
 * Goes around `prepare` and `complete`: no conflicts are recorded, nothing is archived, and
 * `archiveFailures` stays empty.
 */
const run = () => importInbox(documents, 'FeltoVault', device.time);
/**
 * `fields` is spread last, so a test can add keys such as `id` or replace `weeks` altogether. The
 * default exercise is already in the library of a new device, so a plan made without a list is not
 * refused for a missing exercise.
 */
const planDoc = (name: string, exercises: string[] = ['杠铃卧推'], fields: Record<string, unknown> = {}) => ({
  format: 'felto-plan',
  name,
  weeks: [{ week: 1, days: [{ day: 1, name: 'A', actions: exercises.map((exercise) => ({ exercise, sets: 3, reps: 5 })) }] }],
  ...fields,
});
const planNames = async () => (await device.training.getPlans()).map((plan) => plan.name).sort();
const libraryNames = async () => (await device.library.listExercises()).map((entry) => entry.chineseName).sort();
/**
 * Keeps the order in which the run reported the files, since that order is part of what the tests
 * check.
 */
const results = (result: { fileResults: { fileName: string; status: string; message: string }[] }) => result.fileResults.map((r) => [r.fileName, r.status, r.message]);

describe('inbox run', () => {
  // Two different paths give the same answer: with no inbox folder the run returns before it opens
  // a repository, while the README is passed over for its suffix and gets no entry in
  // `fileResults`.
  it('gives the empty result without an inbox, or with only its README', async () => {
    expect(await run()).toMatchObject({ planCount: 0, exerciseCount: 0, fileResults: [] });
    await put('README.txt', 'hello');
    expect(await run()).toMatchObject({ planCount: 0, exerciseCount: 0, fileResults: [] });
  });

  it('imports exercises before plans and lists every file with its result', async () => {
    // Sorts before `rows.exercise.json` by name yet needs the Cable Row it brings, so it can be
    // imported only because all exercise files run first.
    await put('a.plan.json', planDoc('Rows', ['Cable Row']));
    // The unknown name appears twice but is reported once, and the `built_in:` name does not count
    // as missing.
    await put('b.plan.json', planDoc('Ghost', ['Unknown Lift', 'built_in:plank', 'Unknown Lift']));
    await put('c.plan.json', '{ not json');
    // EF BB BF is the UTF-8 byte-order mark. The decoder drops it; left in the text, it would make
    // `JSON.parse` fail.
    await put('d.plan.json', new Uint8Array([0xef, 0xbb, 0xbf, ...encoder.encode(JSON.stringify(planDoc('With BOM')))]));
    // An opening and a closing brace around 0xFF, a byte that cannot occur in UTF-8, so the file
    // fails in the decoder and never gets to the JSON parser.
    await put('e.plan.json', new Uint8Array([0x7b, 0xff, 0x7d]));
    // The suffix picks the importer and the `format` inside is checked afterwards, so a plan under
    // this name is refused instead of being sent to the plan importer.
    await put('f.exercise.json', planDoc('Plan in disguise'));
    await put('g.plan.json', planDoc('Kana', ['スクワット']));
    // The bare string in the list is passed over without failing the file, which is why the
    // message below counts 1 exercise and not 2.
    await put('rows.exercise.json', { exercises: [{ chineseName: '绳索划船', englishName: 'Cable Row', category1: '背' }, 'skipped'] });
    await put('z.plan.json', ' ');
    const result = await run();
    expect(results(result)).toEqual([
      ['f.exercise.json', 'failed', 'Unsupported exercise format: felto-plan.'],
      ['rows.exercise.json', 'imported', '已导入 1 个动作'],
      ['a.plan.json', 'imported', '已新建计划「Rows」'],
      ['b.plan.json', 'failed', '缺少动作：Unknown Lift'],
      ['c.plan.json', 'failed', expect.stringMatching(/JSON/)],
      ['d.plan.json', 'imported', '已新建计划「With BOM」'],
      ['e.plan.json', 'failed', 'The file is not valid UTF-8 text.'],
      ['g.plan.json', 'failed', '缺少动作：スクワット'],
      ['z.plan.json', 'failed', expect.stringMatching(/JSON/)],
    ]);
    // `appliedOperations` adds both kinds: 1 exercise operation plus 2 saved plans makes 3.
    expect(result).toMatchObject({ planCount: 2, exerciseCount: 1, appliedOperations: 3, importedFiles: ['rows.exercise.json', 'a.plan.json', 'd.plan.json'] });
    expect(await planNames()).toEqual(['Rows', 'With BOM']);
  });

  it('matches kana names without duplicates once the library has them', async () => {
    await put('a.exercise.json', { chineseName: 'スクワット' });
    await put('b.plan.json', planDoc('Kana', ['スクワット']));
    const first = await run();
    expect(results(first).map((r) => r[1])).toEqual(['imported', 'imported']);
    // `b.plan.json` is still in the inbox, so the second run applies both files again; the entry
    // must be found by its kana name, or the library would end up with two.
    await put('a.exercise.json', { chineseName: 'スクワット', description: 'deep' });
    await run();
    expect((await libraryNames()).filter((name) => name === 'スクワット')).toHaveLength(1);
  });

  it('refuses a file over the size cap before reading it', async () => {
    // The padding alone is as long as the cap, so the JSON around it takes the file over. The
    // check is a strict "greater than" on the size from `stat`: a file of exactly 10 MiB would
    // still be read.
    const big = JSON.stringify(planDoc('Big', ['杠铃卧推'], { padding: 'x'.repeat(MAX_INBOX_FILE_BYTES) }));
    await put('big.plan.json', big);
    expect(results(await run())).toEqual([['big.plan.json', 'failed', 'The file is larger than 10 MiB.']]);
    expect(await planNames()).toEqual([]);
  });

  it('creates, then updates, the plan of two files for one new name', async () => {
    await put('a.plan.json', planDoc('Legs'));
    // Shares its name with a save that may still be in flight. The pipeline notices this, waits
    // for that save and reads the plans again; matched against the earlier list, this file would
    // create a second "Legs".
    await put('b.plan.json', planDoc('Legs', ['built_in:deadlift']));
    const result = await run();
    expect(results(result).map((r) => r[2])).toEqual(['已新建计划「Legs」', '已更新计划「Legs」']);
    const [legs] = await device.training.getPlans();
    expect([...legs!.days.values()][0]!.actions.map((a) => a.name)).toEqual(['built_in:deadlift']);
  });

  it('keeps the target plan\'s identity, archive flag and completed weeks on update', async () => {
    await buildVaultFixture(device);
    const before = (await device.training.getPlans()).find((plan) => plan.name === 'Push Day')!;
    // The file tries to change all of it: archived, week 2 completed, 3 weeks in total. Of the
    // values compared below, only `totalWeeks` is taken from the file.
    await put('p.plan.json', planDoc('Push Day', ['built_in:plank'], { id: before.id, archived: true, completedWeeks: [2], totalWeeks: 3 }));
    await run();
    const after = (await device.training.getPlans()).find((plan) => plan.id === before.id)!;
    expect([after.syncId, after.archived, [...after.completedWeeks], after.totalWeeks]).toEqual([before.syncId, false, [1], 3]);
  });

  it('never overwrites an unrelated plan that holds the file\'s id on this device', async () => {
    await buildVaultFixture(device);
    const push = (await device.training.getPlans()).find((plan) => plan.name === 'Push Day')!;
    // Carries the id of Push Day under another name. An id means something only on the device that
    // gave it, so the file must become a new plan.
    await put('p.plan.json', planDoc('From another phone', ['built_in:plank'], { id: push.id }));
    await run();
    expect(await planNames()).toEqual(['!!!', 'From another phone', 'Push Day']);
    const unchanged = (await device.training.getPlans()).find((plan) => plan.id === push.id)!;
    // The imported plan has a single day, so finding 2 here shows that the contents of Push Day
    // were not replaced either.
    expect(unchanged.days.size).toBe(2);
  });

  it('applies an exercise file that fails part-way up to the failure, and says so', async () => {
    // The first operation is saved before the blank name of the second one fails, and it is not
    // rolled back. Hence `appliedOperations` is 1, which tells the pages to refresh, while
    // `exerciseCount` is 0 because it adds up only files that finished without an error.
    await put('x.exercise.json', { exercises: [{ chineseName: '新动作' }, { chineseName: '   ' }] });
    const result = await run();
    expect(results(result)).toEqual([['x.exercise.json', 'failed', 'Exercise JSON is missing name.']]);
    expect(result).toMatchObject({ exerciseCount: 0, appliedOperations: 1 });
    expect(await libraryNames()).toContain('新动作');
  });

  // The first item of each row only fills the `%s` of the title. Messages are compared in full,
  // since they are the text shown for the file.
  it.each([
    ['a number under a name', { chineseName: '新', englishName: 5 }, 'JSON value "englishName" should be a string but is a number'],
    ['a text under id', { chineseName: '新', id: '3' }, 'JSON value "id" should be a number but is a string'],
    ['a text under imagePaths', { chineseName: '新', imagePaths: 'a.jpg' }, 'JSON value "imagePaths" should be an array but is a string'],
    ['a list', [{ chineseName: '新' }], 'Exercise JSON must be an object.'],
  ])('refuses an exercise file with %s', async (_case, document, message) => {
    await put('x.exercise.json', document);
    expect(results(await run())).toEqual([['x.exercise.json', 'failed', message]]);
  });

  it('upserts and deletes library entries by their names and keeps only safe image paths', async () => {
    await put('a.exercise.json', {
      exercises: [
        { chineseName: '绳索划船', category1: '背', imagePaths: ['exercise_images/row.jpg', '../../etc/passwd', 'https://x/y.png', 7] },
        { action: ' DELETE ', englishName: 'Bench-Press' },
        { action: 'delete', chineseName: 'nothing by this name' },
      ],
    });
    const result = await run();
    // Three operations but a count of 2: deleting a name the library does not hold is no error and
    // is not counted.
    expect(results(result)).toEqual([['a.exercise.json', 'imported', '已导入 2 个动作']]);
    const entries = await device.library.listExercises();
    // Of the four values, only the relative path under `exercise_images/` is kept; the path that
    // climbs out, the web address and the number are dropped without failing the file.
    expect(entries.find((entry) => entry.chineseName === '绳索划船')!.imagePaths).toEqual(['exercise_images/row.jpg']);
    expect(entries.map((entry) => entry.englishName)).not.toContain('Bench Press');
  });

  it('never overwrites an unrelated library entry that holds the operation\'s id on this device', async () => {
    const bench = (await device.library.listExercises()).find((entry) => entry.englishName === 'Bench Press')!;
    // The id belongs to Bench Press but the name does not, so the operation must add an entry and
    // leave that one as it was.
    await put('a.exercise.json', { id: bench.id, chineseName: '别的动作' });
    await run();
    const entries = await device.library.listExercises();
    expect(entries.find((entry) => entry.id === bench.id)!.chineseName).toBe('杠铃卧推');
    expect(entries.map((entry) => entry.chineseName)).toContain('别的动作');
  });

  it('re-applying an upsert finds the entry, keeps what the file leaves out and empties equipment', async () => {
    await put('a.exercise.json', { chineseName: '划船', englishName: 'Row', category1: '背', category2: '绳索', description: 'pull' });
    await run();
    // Leaves out three fields with two outcomes: `englishName` and `description` keep their stored
    // values, while a missing `category2` empties the equipment.
    await put('a.exercise.json', { chineseName: '划船', category1: '背部' });
    await run();
    const row = (await device.library.listExercises()).filter((entry) => entry.chineseName === '划船');
    expect(row.map((entry) => [entry.englishName, entry.bodyPart, entry.equipment, entry.description, entry.isCustom])).toEqual([['Row', '背部', '', 'pull', true]]);
  });

  it('reports the files it imported when the run fails after committing them', async () => {
    await put('a.exercise.json', { chineseName: '划船' });
    await put('b.plan.json', planDoc('Legs'));
    const exercises = device.exerciseDb;
    // Bound before the method is replaced, so that the replacement can still pass every other
    // statement on to the real database.
    const realAll = exercises.all.bind(exercises);
    // The key-set read after the exercise files is the first read of the undeleted rows in id order without a where on the name.
    let reads = 0;
    exercises.all = async (sql, params) => {
      // `++reads` comes last in the chain, so only statements matching both texts are counted, and
      // the second of them throws. By then the exercise file is committed, which makes the run
      // wrap the error with its partial result.
      if (sql.includes('"custom_exercises"') && sql.includes('ORDER BY "custom_exercises"."id"') && ++reads === 2) throw new Error('disk gone');
      return realAll(sql, params);
    };
    // Turns the rejection into a value to inspect. Had the run succeeded, `failure` would be a
    // plain result and the `instanceof` check would fail.
    const failure = await run().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(VaultImportRunError);
    expect((failure as VaultImportRunError).partial).toMatchObject({ importedFiles: ['a.exercise.json'], appliedOperations: 1 });
  });
});

describe('inbox flow and round trip', () => {
  const picked = (name: string, text: string): PickedFile => {
    // The size has to be the encoded length, not that of the string, because the cap counts bytes.
    const bytes = encoder.encode(text);
    return { name, relativePath: name, size: bytes.length, type: 'application/json', blob: () => new Blob([bytes]), bytes: async () => bytes };
  };

  it('copies picked files in, imports them, moves them to imported/ and lists conflicts once', async () => {
    // Conflicts are held in memory by the inbox object and not in the folder, so picking and
    // importing go through one service.
    const service = new FeltoVaultService({ clock: device.time });
    const added = await service.addPickedFilesToInbox([
      picked('legs.plan.json', JSON.stringify(planDoc('Legs'))),
      picked('notes.txt', 'x'),
      picked('same.plan.json', JSON.stringify(planDoc('One'))),
      picked('same.plan.json', JSON.stringify(planDoc('Two'))),
    ]);
    // `notes.txt` is dropped for its suffix without being listed as refused; the two different
    // files named `same.plan.json` cancel each other, so neither is copied in.
    expect(added.added).toEqual(['legs.plan.json']);
    const result = await service.importAutomaticInbox();
    expect(results(result)).toEqual([
      ['legs.plan.json', 'imported', '已新建计划「Legs」'],
      ['same.plan.json', 'failed', '同名文件在多个 inbox 中内容不同，未导入。'],
    ]);
    expect(result.skippedFiles).toEqual(['same.plan.json']);
    expect(result.archiveFailures).toEqual([]);
    expect(await documents.list('FeltoVault/inbox')).toEqual(['imported']);
    expect(await documents.list('FeltoVault/inbox/imported')).toEqual(['legs.plan.json']);
    // Nothing comes back: the archived plan is now below `imported/`, which the run does not
    // search, and `prepare` emptied the conflict list when it handed it over.
    expect(await service.importAutomaticInbox()).toMatchObject({ planCount: 0, fileResults: [] });
  });

  it('refuses picked names that would break a later copy out, or that it may not take, and says why', async () => {
    const service = new FeltoVaultService({ clock: device.time });
    const plan = JSON.stringify(planDoc('Legs'));
    // Only the stated size is too big and the content is short, so the refusal can come from
    // `size` alone, before the bytes are asked for.
    const big = { ...picked('big.plan.json', plan), size: MAX_INBOX_FILE_BYTES + 1 };
    const many = Array.from({ length: 201 }, (_, i) => picked(`p${String(i).padStart(3, '0')}.plan.json`, plan));
    // 7 unacceptable files plus 193 good ones are exactly 200 candidates, so the cap on the number
    // of files does not come into play yet.
    const outcome = await service.addPickedFilesToInbox([
      picked('ctrl\u0001char.plan.json', plan),
      picked('line\nbreak.plan.json', plan),
      picked('del\u007f.exercise.json', '{}'),
      picked('c1\u0085.plan.json', plan),
      picked('.hidden.plan.json', plan),
      picked('a\\b.plan.json', plan),
      big,
      ...many.slice(0, 193),
    ]);
    expect(outcome.refused).toEqual([
      { fileName: 'ctrl\u0001char.plan.json', refusal: { kind: 'controlCharacter' } },
      { fileName: 'line\nbreak.plan.json', refusal: { kind: 'controlCharacter' } },
      { fileName: 'del\u007f.exercise.json', refusal: { kind: 'controlCharacter' } },
      { fileName: 'c1\u0085.plan.json', refusal: { kind: 'controlCharacter' } },
      { fileName: '.hidden.plan.json', refusal: { kind: 'nameNotAllowed' } },
      { fileName: 'a\\b.plan.json', refusal: { kind: 'nameNotAllowed' } },
      { fileName: 'big.plan.json', refusal: { kind: 'tooLarge', limitMiB: 10 } },
    ]);
    expect(await documents.list('FeltoVault/inbox')).toEqual(many.slice(0, 193).map((file) => file.name));
    // 201 candidates, so the last one is cut off. The cap counts the files of one pick: the 193
    // already in the inbox do not use it up and are simply written again.
    const over = await service.addPickedFilesToInbox(many);
    expect(over.refused).toEqual([{ fileName: 'p200.plan.json', refusal: { kind: 'tooMany', limit: 200 } }]);
  });

  it('copies each picked file under a temporary name, so a kill never leaves a cut file under its own name', async () => {
    // As in the browser's storage, a file exists (empty) as soon as its write begins: the kill
    // comes during the second file's write.
    let writes = 0;
    // Everything but `writeFile` is inherited from the real folder, so renames and listings act on
    // the same storage.
    const dying: AppFolder = Object.create(documents, {
      writeFile: {
        value: async (path: string, bytes: Uint8Array) => {
          if (++writes < 2) return documents.writeFile(path, bytes);
          await documents.writeFile(path, new Uint8Array());
          throw new Error('killed');
        },
      },
    });
    // Left without `await` so that the next line can check the rejection. The first file is
    // written and renamed; the second dies between its write and its rename.
    const killed = new DocumentsVaultInbox(dying, 'FeltoVault').addPickedFiles([picked('p01.plan.json', JSON.stringify(planDoc('One'))), picked('p03.plan.json', JSON.stringify(planDoc('Three')))]);
    await expect(killed).rejects.toThrow('killed');
    // Names with a leading dot are filtered out because the cut copy is still there under its
    // `.copying-` name at this point.
    expect((await documents.list('FeltoVault/inbox')).filter((name) => !name.startsWith('.'))).toEqual(['p01.plan.json']);
    // The next start: the cut copy is neither imported nor kept.
    const result = await new FeltoVaultService({ clock: device.time }).importAutomaticInbox();
    expect(results(result)).toEqual([['p01.plan.json', 'imported', '已新建计划「One」']]);
    // `prepare` deleted the cut copy before the import, and the finished plan was moved into
    // `imported`.
    expect(await documents.list('FeltoVault/inbox')).toEqual(['imported']);
  });

  it('lists the files a run refused and removes one on request, leaving every other file alone', async () => {
    await put('a.plan.json', planDoc('Kept'));
    await put('b.plan.json', planDoc('Ghost', ['Unknown Lift']));
    await put('c.plan.json', '');
    // The `weeks` given here replace the ones `planDoc` builds. 1e308 is still a finite number, so
    // it gets through JSON parsing and has to be stopped by the check against the plan's 2 weeks.
    await put('d.plan.json', planDoc('Far', ['杠铃卧推'], { totalWeeks: 2, weeks: [{ week: 1e308, days: [{ day: 1, actions: [{ exercise: '杠铃卧推' }] }] }] }));
    await put('notes.txt', 'mine');
    const service = new FeltoVaultService({ clock: device.time });
    const result = await service.importAutomaticInbox();
    expect(results(result)).toEqual([
      ['a.plan.json', 'imported', '已新建计划「Kept」'],
      ['b.plan.json', 'failed', '缺少动作：Unknown Lift'],
      ['c.plan.json', 'failed', expect.stringMatching(/JSON/)],
      ['d.plan.json', 'failed', "Plan JSON day W1e+308-D1 is outside the plan's 2 weeks of 7 days."],
    ]);
    expect(result.refusedInboxFiles).toEqual(['b.plan.json', 'c.plan.json', 'd.plan.json']);
    expect(await planNames()).toEqual(['Kept']);
    await service.removeRefusedInboxFile('c.plan.json');
    // Each name breaks the rule in its own way: no plan or exercise suffix, a path that leaves the
    // inbox, or a slash in front of an otherwise valid name. The removal has to reject them before
    // anything is deleted.
    for (const name of ['imported', 'notes.txt', '../manifest.json', 'imported/a.plan.json', '.copying-x.part']) {
      await expect(service.removeRefusedInboxFile(name)).rejects.toThrow(/^Not an inbox file/);
    }
    expect(await documents.list('FeltoVault/inbox')).toEqual(['b.plan.json', 'd.plan.json', 'imported', 'notes.txt']);
    expect(await documents.list('FeltoVault/inbox/imported')).toEqual(['a.plan.json']);
  });

  it('exports a device and imports its plans and library on a fresh one', async () => {
    await buildVaultFixture(device);
    await new FeltoVaultService({ clock: device.time }).exportVault('FeltoVault');
    const exported: { name: string; bytes: Uint8Array }[] = [];
    for (const path of await documents.listFilesRecursive('FeltoVault/plans')) exported.push({ name: path, bytes: (await documents.readFile(`FeltoVault/plans/${path}`))! });
    // Needs a new name: `custom-exercises.json` does not end in `.exercise.json`, so the inbox
    // would pass over it.
    exported.push({ name: 'library.exercise.json', bytes: (await documents.readFile('FeltoVault/exercises/custom-exercises.json'))! });
    // Reduces plans to what must survive the trip. The `syncId` of an action is set to undefined,
    // which `toEqual` ignores, and sorting by name removes any dependence on the order of import.
    const planForm = (plans: Awaited<ReturnType<typeof device.training.getPlans>>) =>
      plans
        .map((plan) => ({ name: plan.name, weeks: plan.totalWeeks, days: [...plan.days.values()].map((d) => [d.week, d.day, d.name, d.actions.map((a) => ({ ...a.toJson(), syncId: undefined }))]) }))
        .sort((a, b) => a.name.localeCompare(b.name));
    const libraryForm = (entries: Awaited<ReturnType<typeof device.library.listExercises>>) =>
      entries.map((e) => [e.chineseName, e.englishName, e.bodyPart, e.equipment, e.primaryMuscles, e.description]).sort();
    // Both snapshots and the exported bytes must be in memory before the first device is closed;
    // nothing can be read from it later.
    const plansBefore = planForm(await device.training.getPlans());
    const libraryBefore = libraryForm(await device.library.listExercises());
    await device.close();

    // Assigned to the shared variables on purpose: `put` and `run` now work on the new device, and
    // `afterEach` closes it.
    device = await openVaultDevice();
    documents = await device.platform.folders.documents();
    for (const file of exported) await put(file.name, file.bytes);
    const result = await run();
    // Every failed file is added to `skippedFiles`, so an empty list means that all the exported
    // files were accepted.
    expect(result.skippedFiles).toEqual([]);
    expect(planForm(await device.training.getPlans())).toEqual(plansBefore);
    expect(libraryForm(await device.library.listExercises())).toEqual(libraryBefore);
  });
});
