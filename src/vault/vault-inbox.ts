import { asc, eq } from 'drizzle-orm';
import { FormatError, StateError } from '../common/errors';
import { isJsonObject, type JsonObject } from '../common/json';
import { escapeControlCharacters, hasControlCharacter, trimText } from '../common/text';
import { customExercises, selectRows } from '../db';
import type { AppFolder, PickedFile } from '../platform';
import type { Clock } from '../platform/timers';
import { CustomExerciseRepository } from '../repository/custom-exercise-repository';
import { LocalTrainingRepository } from '../repository/local-training-repository';
import { readPlanHeads, type LocalTrainingPlanHead } from '../repository/local-training-repository/plan-heads';
import type { LocalTrainingPlanModel } from '../repository/training-models';
import { SyncId } from '../repository/sync-identity';
import { vaultExerciseDatabase, vaultTrainingDatabase } from './vault-databases';
import { importExerciseInboxFile } from './vault-exercise-import';
import { vaultPath } from './vault-export';
import { libraryKeySet, mergePlanForUpdate, missingExercises, planFromVaultJson, resolvePlanImportTarget } from './vault-plan-import';
import { VaultImportRunError } from './vault-import-outcome';

/** A file bigger than this (10 MiB) is refused before it is read. */
export const MAX_INBOX_FILE_BYTES = 10 * 1024 * 1024;
const MAX_INBOX_FILE_MIB = MAX_INBOX_FILE_BYTES / (1024 * 1024);
/** Files handled in one run; the rest wait for the next one. */
export const MAX_INBOX_FILES = 200;

export interface FeltoVaultImportFileResult {
  fileName: string;
  status: 'imported' | 'failed';
  message: string;
}

export interface FeltoVaultImportResult {
  planCount: number;
  exerciseCount: number;
  importedFiles: string[];
  skippedFiles: string[];
  fileResults: FeltoVaultImportFileResult[];
  archiveFailures: string[];
  scannedSources: string[];
  unavailableSources: string[];
  /**
   * Plan files saved plus exercise operations applied, including those of files that failed
   * part-way: whenever it is above 0 the pages must refresh.
   */
  appliedOperations: number;
  /**
   * Files of the inbox this run refused for what they hold: they stay there, and the user may
   * remove them. Not the files left for the next run, nor conflicts (never copied in).
   */
  refusedInboxFiles: string[];
}

export function emptyImportResult(): FeltoVaultImportResult {
  return { planCount: 0, exerciseCount: 0, importedFiles: [], skippedFiles: [], fileResults: [], archiveFailures: [], scannedSources: [], unavailableSources: [], appliedOperations: 0, refusedInboxFiles: [] };
}

/** Why a picked file was not copied into the inbox; the page words it in the user's language. */
export type PickRefusal = { kind: 'controlCharacter' } | { kind: 'nameNotAllowed' } | { kind: 'tooLarge'; limitMiB: number } | { kind: 'tooMany'; limit: number };

export interface RefusedPick {
  fileName: string;
  refusal: PickRefusal;
}

export { failedFiles, VaultImportRunError } from './vault-import-outcome';

/** The text a file's failure is shown with. */
export function importFailureText(error: unknown): string {
  const text = error instanceof Error ? trimText(error.message) : trimText(String(error));
  return text === '' ? '导入失败。' : text;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** UTF-8 (a leading byte-order mark is dropped; invalid bytes fail) parsed as JSON. */
export function decodeInboxJson(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new FormatError('The file is not valid UTF-8 text.');
  }
  return JSON.parse(text) as unknown;
}

async function readInboxFile(folder: AppFolder, path: string): Promise<unknown> {
  const info = await folder.stat(path);
  if (info && info.size > MAX_INBOX_FILE_BYTES) throw new FormatError(`The file is larger than ${MAX_INBOX_FILE_MIB} MiB.`);
  const bytes = await folder.readFile(path);
  if (bytes === null) throw new StateError(`The file ${path} has gone.`);
  return decodeInboxJson(bytes);
}

/** Inbox entries: plain files directly inside, by kind, each list in code-unit order. */
async function inboxFiles(folder: AppFolder, inbox: string): Promise<{ exercises: string[]; plans: string[] }> {
  const exercises: string[] = [];
  const plans: string[] = [];
  for (const name of await folder.list(inbox)) {
    const isExercise = name.endsWith('.exercise.json');
    const isPlan = name.endsWith('.plan.json');
    if (!isExercise && !isPlan) continue;
    if ((await folder.stat(`${inbox}/${name}`))?.kind !== 'file') continue;
    (isExercise ? exercises : plans).push(name);
  }
  const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return { exercises: exercises.sort(byCodeUnits), plans: plans.sort(byCodeUnits) };
}

/**
 * Imports the files of `<directory>/inbox`: exercise files first, so that plans of the same run
 * may use the exercises they bring, then plan files. A file that fails is listed and the run goes
 * on; each save commits on its own, so an interrupted run keeps what it saved.
 */
export async function importInbox(folder: AppFolder, directory: string, clock: Clock): Promise<FeltoVaultImportResult> {
  const inbox = vaultPath(directory, 'inbox');
  const result = emptyImportResult();
  if (!(await folder.exists(inbox))) return result;
  const listed = await inboxFiles(folder, inbox);
  const training = new LocalTrainingRepository(vaultTrainingDatabase(), { clock });
  const library = new CustomExerciseRepository(vaultExerciseDatabase(), { clock });

  const fail = (fileName: string, message: string, refused = true) => {
    result.skippedFiles.push(fileName);
    result.fileResults.push({ fileName, status: 'failed', message });
    if (refused) result.refusedInboxFiles.push(fileName);
  };
  const imported = (fileName: string, message: string) => {
    result.importedFiles.push(fileName);
    result.fileResults.push({ fileName, status: 'imported', message });
  };

  // Beyond the cap, files are left in the inbox for the next run.
  let budget = MAX_INBOX_FILES;
  const take = (names: string[]) => {
    const taken = names.slice(0, Math.max(0, budget));
    budget -= taken.length;
    for (const name of names.slice(taken.length)) fail(name, `More than ${MAX_INBOX_FILES} files: this one waits for the next import.`, false);
    return taken;
  };
  const exerciseFiles = take(listed.exercises);
  const planFiles = take(listed.plans);

  try {
    for (const name of exerciseFiles) {
      let document: unknown;
      try {
        document = await readInboxFile(folder, `${inbox}/${name}`);
      } catch (error) {
        fail(name, importFailureText(error));
        continue;
      }
      const outcome = await importExerciseInboxFile(document, library, clock);
      result.appliedOperations += outcome.applied;
      if (outcome.error === null) {
        result.exerciseCount += outcome.applied;
        imported(name, `已导入 ${outcome.applied} 个动作`);
      } else {
        fail(name, importFailureText(outcome.error));
      }
    }

    // After every exercise file: exercises just imported count, those just deleted do not.
    const libraryRows = await selectRows(vaultExerciseDatabase(), customExercises, { where: eq(customExercises.deleted, false), orderBy: [asc(customExercises.id)] });
    const keys = libraryKeySet(libraryRows);

    const saves = new PlanSavePipeline(training);
    try {
      for (const name of planFiles) {
        try {
          const document = await readInboxFile(folder, `${inbox}/${name}`);
          const parsed = planFromVaultJson(document);
          const missing = missingExercises(parsed, keys);
          if (missing.length > 0) {
            saves.report(() => fail(name, `缺少动作：${missing.join('、')}`));
            continue;
          }
          const fields = isJsonObject(document) ? document : {};
          const target = resolvePlanImportTarget(fields, parsed, await saves.headsFor(fields, parsed));
          await saves.save(target === null ? parsed : mergePlanForUpdate(target, parsed), target, (error) => {
            if (error !== null) {
              fail(name, importFailureText(error));
              return;
            }
            result.planCount += 1;
            result.appliedOperations += 1;
            imported(name, target === null ? `已新建计划「${parsed.name}」` : `已更新计划「${target.name}」`);
          });
        } catch (error) {
          saves.report(() => fail(name, importFailureText(error)));
        }
      }
    } finally {
      await saves.finish();
    }
  } catch (error) {
    if (result.appliedOperations > 0) throw new VaultImportRunError(result, error);
    throw error;
  }
  return result;
}

/** What a plan save issued since the plans were last read may have changed among them. */
interface PlanSaveEffect {
  /** The updated plan's stored name and sync id; null for a new plan. */
  target: { name: string; syncId: string | null } | null;
  name: string;
}

/**
 * Plan saves of one run, several queued at once: each still commits on its own and in file
 * order, but the plan page's watch, which re-reads every plan after each commit, runs once per
 * few saves instead of once per file. A file is matched against the plans read before saves
 * still in flight only when none of those saves touches a plan the file could match (by name,
 * match name or sync id); otherwise the saves are awaited and the plans read again, so every
 * file sees what the files before it did. Results are reported in file order.
 */
const SAVES_IN_FLIGHT = 8;

class PlanSavePipeline {
  private heads: LocalTrainingPlanHead[] | null = null;
  private effects: PlanSaveEffect[] = [];
  private inFlight: Promise<void>[] = [];
  /** Reports waiting for the saves before them, in file order. */
  private reports: Promise<void> = Promise.resolve();

  constructor(private readonly training: LocalTrainingRepository) {}

  /** The plans as the file must see them. */
  async headsFor(document: JsonObject, parsed: LocalTrainingPlanModel): Promise<LocalTrainingPlanHead[]> {
    if (this.heads === null || this.effects.some((effect) => touches(effect, document, parsed))) {
      await this.drain();
      this.heads = await readPlanHeads(this.training.database);
      this.effects = [];
    }
    return this.heads;
  }

  async save(plan: LocalTrainingPlanModel, target: { name: string; syncId: string | null } | null, report: (error: unknown) => void): Promise<void> {
    // A few at a time: queued saves wait on the database lock, which gives up after a while.
    if (this.inFlight.length >= SAVES_IN_FLIGHT) await this.drain();
    this.effects.push({ target: target === null ? null : { name: target.name, syncId: target.syncId }, name: plan.name });
    const saved = this.training.savePlan(plan).then(
      () => null,
      (error: unknown) => error ?? new Error('The plan was not saved.'),
    );
    this.inFlight.push(saved.then(() => undefined));
    this.reports = this.reports.then(async () => report(await saved));
  }

  report(report: () => void): void {
    this.reports = this.reports.then(report);
  }

  private async drain(): Promise<void> {
    const waiting = this.inFlight;
    this.inFlight = [];
    await Promise.all(waiting);
    await this.reports;
  }

  /** Waits for every save and report; call once, at the end. */
  finish(): Promise<void> {
    return this.drain();
  }
}

/** Whether a save may have changed a plan the file's matching looks at. */
function touches(effect: PlanSaveEffect, document: JsonObject, parsed: LocalTrainingPlanModel): boolean {
  const names = new Set([parsed.name]);
  const matchName = typeof document.matchName === 'string' ? trimText(document.matchName) : '';
  if (matchName !== '') names.add(matchName);
  const syncId = typeof document.syncId === 'string' ? trimText(document.syncId) : '';
  if (names.has(effect.name)) return true;
  if (effect.target === null) return false;
  return names.has(effect.target.name) || (syncId !== '' && effect.target.syncId === syncId);
}

/** What the platform's inbox flow gathered: a staging folder whose "inbox" holds the files. */
export interface VaultInboxSelection {
  token: string;
  stagingDirectory: string;
  scannedSources: string[];
  unavailableSources: string[];
  conflictFiles: string[];
}

/** The platform side of an inbox run: gather the files, then archive what was imported. */
export interface VaultInboxPlatform {
  prepare(): Promise<VaultInboxSelection | null>;
  /** Archives the imported files and ends the staging run; answers the names it could not archive. */
  complete(token: string, importedFiles: readonly string[]): Promise<string[]>;
}

export const CONFLICT_MESSAGE = '同名文件在多个 inbox 中内容不同，未导入。';

/**
 * The inbox flow: prepare, import the staging folder, record conflicts, complete. Completion is
 * called exactly once for a prepared run, with no files when the import failed.
 */
export async function importThroughPlatformInbox(folder: AppFolder, inboxPlatform: VaultInboxPlatform, clock: Clock): Promise<FeltoVaultImportResult> {
  const selection = await inboxPlatform.prepare();
  if (!selection) throw new StateError('默认 FeltoVault inbox 不可用。');
  if (trimText(selection.token) === '' || trimText(selection.stagingDirectory) === '') throw new StateError('默认 FeltoVault inbox 无效。');
  let result: FeltoVaultImportResult;
  try {
    result = await importInbox(folder, selection.stagingDirectory, clock);
    for (const name of selection.conflictFiles) {
      result.skippedFiles.push(name);
      result.fileResults.push({ fileName: name, status: 'failed', message: CONFLICT_MESSAGE });
    }
  } catch (error) {
    const archiveFailures = await inboxPlatform.complete(selection.token, error instanceof VaultImportRunError ? error.partial.importedFiles : []);
    if (error instanceof VaultImportRunError) error.partial.archiveFailures = archiveFailures;
    throw error;
  }
  const archiveFailures = await inboxPlatform.complete(selection.token, result.importedFiles);
  return { ...result, archiveFailures, scannedSources: [...selection.scannedSources], unavailableSources: [...selection.unavailableSources] };
}

/**
 * The browser's inbox: the vault's own "inbox" folder in the app's storage, filled from the file
 * picker. Imported files move to "inbox/imported".
 */
export class DocumentsVaultInbox implements VaultInboxPlatform {
  private conflicts: string[] = [];

  constructor(
    private readonly folder: AppFolder,
    private readonly directory: string,
  ) {}

  private get inbox(): string {
    return vaultPath(this.directory, 'inbox');
  }

  /**
   * Copies picked files into the inbox. Only ".plan.json" and ".exercise.json" files count; a name
   * picked twice with different contents is a conflict and neither copy is used. Each file is
   * written under a temporary name and renamed once complete, so a kill never leaves a part.
   */
  async addPickedFiles(files: readonly PickedFile[]): Promise<{ added: string[]; refused: RefusedPick[] }> {
    const refused: RefusedPick[] = [];
    const byName = new Map<string, Uint8Array | null>();
    const candidates = files.filter((file) => file.name.endsWith('.plan.json') || file.name.endsWith('.exercise.json'));
    for (const file of candidates.slice(MAX_INBOX_FILES)) refused.push({ fileName: file.name, refusal: { kind: 'tooMany', limit: MAX_INBOX_FILES } });
    for (const file of candidates.slice(0, MAX_INBOX_FILES)) {
      const refusal = pickRefusal(file);
      if (refusal) {
        refused.push({ fileName: file.name, refusal });
        continue;
      }
      const bytes = await file.bytes();
      if (!byName.has(file.name)) byName.set(file.name, bytes);
      else if (!sameBytes(byName.get(file.name) ?? null, bytes)) byName.set(file.name, null);
    }
    const added: string[] = [];
    for (const [name, bytes] of byName) {
      if (bytes === null) {
        this.conflicts.push(name);
        continue;
      }
      const copying = `${this.inbox}/${COPYING_PREFIX}${SyncId.newId()}${COPYING_SUFFIX}`;
      await this.folder.writeFile(copying, bytes);
      await this.folder.rename(copying, `${this.inbox}/${name}`);
      added.push(name);
    }
    return { added, refused };
  }

  async prepare(): Promise<VaultInboxSelection> {
    await this.folder.makeFolder(this.inbox);
    // Copies a kill cut short: never imported, and nothing else would remove them.
    for (const name of await this.folder.list(this.inbox)) {
      if (name.startsWith(COPYING_PREFIX) && name.endsWith(COPYING_SUFFIX)) await this.folder.deleteFile(`${this.inbox}/${name}`);
    }
    const conflictFiles = this.conflicts;
    this.conflicts = [];
    return { token: SyncId.newId(), stagingDirectory: this.directory, scannedSources: [vaultPath(this.folder.path, this.inbox)], unavailableSources: [], conflictFiles };
  }

  /**
   * Removes one file an inbox run refused: the browser's stand-in for deleting it in a file
   * manager. Only a plan or exercise file directly in the inbox; anything else is left alone.
   */
  async removeRefusedFile(name: string): Promise<void> {
    if (!isInboxFileName(name)) throw new StateError(`Not an inbox file: ${escapeControlCharacters(name)}`);
    await this.folder.deleteFile(`${this.inbox}/${name}`);
  }

  async complete(_token: string, importedFiles: readonly string[]): Promise<string[]> {
    const failures: string[] = [];
    for (const name of importedFiles) {
      try {
        await this.folder.rename(`${this.inbox}/${name}`, `${this.inbox}/imported/${name}`);
      } catch {
        failures.push(name);
      }
    }
    return failures;
  }
}

// A picked name never starts with a dot, so a copy in progress can never be taken for one.
const COPYING_PREFIX = '.copying-';
const COPYING_SUFFIX = '.part';

function isInboxFileName(name: string): boolean {
  return (name.endsWith('.plan.json') || name.endsWith('.exercise.json')) && !name.includes('/') && !name.includes('\\') && !name.startsWith('.');
}

/**
 * Why a picked file may not go into the inbox, or null. A control character in the name would
 * stop every later copy of the vault out of the app, so such names are refused here.
 */
function pickRefusal(file: PickedFile): PickRefusal | null {
  if (hasControlCharacter(file.name)) return { kind: 'controlCharacter' };
  if (!isInboxFileName(file.name)) return { kind: 'nameNotAllowed' };
  if (file.size > MAX_INBOX_FILE_BYTES) return { kind: 'tooLarge', limitMiB: MAX_INBOX_FILE_MIB };
  return null;
}

function sameBytes(a: Uint8Array | null, b: Uint8Array): boolean {
  return a !== null && a.length === b.length && a.every((byte, index) => byte === b[index]);
}
