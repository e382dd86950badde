import { asc, eq } from 'drizzle-orm';
import { FormatError } from '../common/errors';
import { exerciseImageRelativePath } from '../common/image-path';
import { isJsonObject, readArray, readInt, readString, type JsonObject } from '../common/json';
import { simpleLowerCase, trimText } from '../common/text';
import { customExercises, selectRows, type CustomExercise } from '../db';
import type { Clock } from '../platform/timers';
import { CustomExerciseModel } from '../repository/custom-exercise-model';
import { customExerciseFromRow, type CustomExerciseRepository } from '../repository/custom-exercise-repository';
import { vaultExerciseDatabase } from './vault-databases';
import { exerciseKey } from './vault-format';

/** The operations of an exercise document: its "exercises" objects, else the document itself. */
export function exerciseOperationsFromVaultJson(document: unknown): JsonObject[] {
  if (!isJsonObject(document)) throw new FormatError('Exercise JSON must be an object.');
  // A plan (or any other document) saved under an exercise file name is not applied.
  if (Object.hasOwn(document, 'format') && document.format !== 'felto-custom-exercises') {
    throw new FormatError(`Unsupported exercise format: ${typeof document.format === 'string' ? document.format : JSON.stringify(document.format)}.`);
  }
  if (Array.isArray(document.exercises)) return document.exercises.filter(isJsonObject).map((operation) => ({ ...operation }));
  return [{ ...document }];
}


const NAME_KEYS = ['matchName', 'oldName', 'chineseName', 'name', 'englishName'] as const;

/**
 * The undeleted entry an operation means: the row with its sync id, else the first row, in id
 * order, whose Chinese or English name has one of the operation's name keys. An "id" alone never
 * matches: ids are local to a device, and a file carried to another one must not overwrite
 * whichever entry holds that id there.
 */
export async function findExerciseForOperation(operation: JsonObject): Promise<CustomExerciseModel | null> {
  // Read for its kind only: a text under "id" fails the file.
  readInt(operation, 'id');
  const keys = new Set<string>();
  for (const name of NAME_KEYS) {
    const value = operation[name];
    if (typeof value !== 'string') continue;
    const key = exerciseKey(value);
    if (key !== '') keys.add(key);
  }
  const syncId = typeof operation.syncId === 'string' ? trimText(operation.syncId) : '';
  const rows = await selectRows(vaultExerciseDatabase(), customExercises, { where: eq(customExercises.deleted, false), orderBy: [asc(customExercises.id)] });
  if (syncId !== '') {
    const bySyncId = rows.find((row) => row.syncId === syncId);
    if (bySyncId) return customExerciseFromRow(bySyncId);
  }
  const named = (row: CustomExercise) => keys.has(exerciseKey(row.chineseName)) || keys.has(exerciseKey(row.englishName));
  const row = rows.find(named);
  return row ? customExerciseFromRow(row) : null;
}

/** The text elements of "imagePaths" that lie inside the library's image folder. */
function readImagePaths(operation: JsonObject): string[] | undefined {
  const list = readArray(operation, 'imagePaths');
  if (list === undefined) return undefined;
  return list.flatMap((element) => {
    if (typeof element !== 'string') return [];
    const path = exerciseImageRelativePath(element);
    return path === null ? [] : [path];
  });
}

export interface ExerciseFileOutcome {
  /** Operations applied, also when a later operation of the file failed. */
  applied: number;
  error: unknown;
}

/**
 * Applies one file's operations in order through the repository. Each save or delete is its own
 * write, so a file that fails part-way keeps what it applied; `applied` says how much.
 */
export async function importExerciseInboxFile(document: unknown, repository: CustomExerciseRepository, clock: Clock): Promise<ExerciseFileOutcome> {
  let applied = 0;
  try {
    for (const operation of exerciseOperationsFromVaultJson(document)) {
      const action = simpleLowerCase(trimText(readString(operation, 'action') ?? 'upsert'));
      if (action === 'delete') {
        const found = await findExerciseForOperation(operation);
        if (!found) continue;
        await repository.deleteExercise(found);
        applied += 1;
        continue;
      }
      const chineseName = trimText((Object.hasOwn(operation, 'chineseName') && operation.chineseName !== null ? readString(operation, 'chineseName') : readString(operation, 'name')) ?? '');
      if (chineseName === '') throw new FormatError('Exercise JSON is missing name.');
      const englishName = readString(operation, 'englishName');
      const bodyPart = readString(operation, 'category1') ?? readString(operation, 'bodyPart');
      const equipment = readString(operation, 'category2') ?? readString(operation, 'equipment');
      const primaryMuscles = readString(operation, 'primaryMuscles');
      const description = readString(operation, 'description');
      const imagePaths = readImagePaths(operation);
      const found = await findExerciseForOperation(operation);
      const now = clock.now();
      await repository.saveExercise(
        new CustomExerciseModel({
          id: found?.id ?? null,
          remoteId: found?.remoteId ?? null,
          ...(found ? { syncId: found.syncId } : {}),
          createdAt: found?.createdAt ?? now,
          chineseName,
          englishName: trimText(englishName ?? found?.englishName ?? ''),
          // Body part and equipment never fall back: an update naming neither empties them.
          bodyPart: trimText(bodyPart ?? ''),
          equipment: trimText(equipment ?? ''),
          primaryMuscles: trimText(primaryMuscles ?? found?.primaryMuscles ?? ''),
          description: trimText(description ?? found?.description ?? ''),
          imagePaths: imagePaths ?? found?.imagePaths ?? [],
          isCustom: true,
          syncStatus: 'pending',
          deleted: false,
          updatedAt: now,
        }),
      );
      applied += 1;
    }
    return { applied, error: null };
  } catch (error) {
    return { applied, error };
  }
}
