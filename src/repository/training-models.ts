import { formatJsonNumber, isJsonObject, readInt, readReal, readString } from '../common/json';
import { isBlank, trimText } from '../common/text';

/**
 * The in-memory forms of training data: plan, day, action (exercise slot), the record-mode rules
 * every writer applies, and the read models the repository hands to the workout and record pages.
 * Plain classes: no value equality; `copyWith` keeps a value unless given one, and clears an
 * optional one only through its clear flag.
 */

export type LocalRecordMode = 'standard' | 'free';

export const UNNAMED_ACTION_NAME = '未命名动作';

/** "free" only for the exact text "free"; anything else (null, "Free", a number) is "standard". */
export function normalizeLocalRecordMode(value: unknown): LocalRecordMode {
  return value === 'free' ? 'free' : 'standard';
}

export function defaultTargetSetsForRecordMode(recordMode: unknown): number {
  return normalizeLocalRecordMode(recordMode) === 'free' ? 1 : 3;
}

/** None gives the mode's default; a count is limited to 1 to 20. */
export function normalizeTargetSetsForRecordMode(recordMode: unknown, targetSets: number | null | undefined): number {
  if (targetSets === null || targetSets === undefined) return defaultTargetSetsForRecordMode(recordMode);
  return Math.min(20, Math.max(1, targetSets));
}

/** The keys of an action's JSON whose numbers are reals. */
export const ACTION_JSON_REAL_KEYS: readonly string[] = ['targetWeight'];

export interface LocalTrainingActionFields {
  name: string;
  syncId?: string | null;
  targetSets?: number | null;
  targetReps?: number | null;
  targetWeight?: number | null;
  targetRestSeconds?: number | null;
  targetDurationSeconds?: number | null;
  recordMode?: unknown;
  note?: string | null;
}

export interface LocalTrainingActionOverrides {
  syncId?: string | null;
  name?: string | null;
  targetSets?: number | null;
  targetReps?: number | null;
  targetWeight?: number | null;
  targetRestSeconds?: number | null;
  targetDurationSeconds?: number | null;
  recordMode?: unknown;
  note?: string | null;
  clearTargetWeight?: boolean;
  clearTargetRestSeconds?: boolean;
  clearTargetDurationSeconds?: boolean;
}

/** The JSON object of one action, as stored in a day's actions list. */
export interface LocalTrainingActionJson {
  syncId?: string;
  name: string;
  targetSets: number;
  targetReps: number;
  targetWeight?: number;
  targetRestSeconds?: number;
  targetDurationSeconds?: number;
  recordMode?: 'free';
  note?: string;
}

/** One exercise slot of a plan day. */
export class LocalTrainingActionModel {
  readonly syncId: string | null;
  /** The exercise reference; saving a plan replaces it in place by the canonical one. */
  name: string;
  readonly targetSets: number;
  readonly targetReps: number;
  readonly targetWeight: number | null;
  readonly targetRestSeconds: number | null;
  readonly targetDurationSeconds: number | null;
  readonly recordMode: LocalRecordMode;
  readonly note: string;

  constructor(fields: LocalTrainingActionFields) {
    this.syncId = fields.syncId ?? null;
    this.name = fields.name;
    this.recordMode = normalizeLocalRecordMode(fields.recordMode ?? 'standard');
    this.targetSets = normalizeTargetSetsForRecordMode(this.recordMode, fields.targetSets);
    this.targetReps = fields.targetReps ?? 8;
    this.targetWeight = fields.targetWeight ?? null;
    this.targetRestSeconds = fields.targetRestSeconds ?? null;
    this.targetDurationSeconds = fields.targetDurationSeconds ?? null;
    this.note = fields.note ?? '';
  }

  /**
   * An action from an action (copied), a name, or a JSON object; anything else gives an unnamed
   * action. A JSON value of the wrong kind is a type error, never coerced.
   */
  static fromJson(value: unknown): LocalTrainingActionModel {
    if (value instanceof LocalTrainingActionModel) return value.copyWith();
    if (typeof value === 'string') return new LocalTrainingActionModel({ name: value });
    if (!isJsonObject(value)) return new LocalTrainingActionModel({ name: UNNAMED_ACTION_NAME });
    return new LocalTrainingActionModel({
      recordMode: value.recordMode,
      syncId: readString(value, 'syncId') ?? null,
      name: readString(value, 'name') ?? UNNAMED_ACTION_NAME,
      targetSets: readInt(value, 'targetSets') ?? null,
      targetReps: readInt(value, 'targetReps') ?? 8,
      targetWeight: readReal(value, 'targetWeight') ?? null,
      targetRestSeconds: readInt(value, 'targetRestSeconds') ?? null,
      targetDurationSeconds: readInt(value, 'targetDurationSeconds') ?? null,
      note: readString(value, 'note') ?? '',
    });
  }

  /** Encode with `ACTION_JSON_REAL_KEYS` so a whole weight keeps its decimal point (60.0). */
  toJson(): LocalTrainingActionJson {
    const json: Partial<LocalTrainingActionJson> = {};
    if (this.syncId !== null && !isBlank(this.syncId)) json.syncId = this.syncId;
    json.name = this.name;
    json.targetSets = this.targetSets;
    json.targetReps = this.targetReps;
    if (this.targetWeight !== null) json.targetWeight = this.targetWeight;
    if (this.targetRestSeconds !== null) json.targetRestSeconds = this.targetRestSeconds;
    if (this.targetDurationSeconds !== null) json.targetDurationSeconds = this.targetDurationSeconds;
    if (this.recordMode === 'free') json.recordMode = 'free';
    if (!isBlank(this.note)) json.note = trimText(this.note);
    return json as LocalTrainingActionJson;
  }

  copyWith(overrides: LocalTrainingActionOverrides = {}): LocalTrainingActionModel {
    const modeGiven = overrides.recordMode !== undefined && overrides.recordMode !== null;
    const recordMode = normalizeLocalRecordMode(modeGiven ? overrides.recordMode : this.recordMode);
    // A mode given without a count resets the count to that mode's default.
    const targetSets = overrides.targetSets ?? (modeGiven ? null : this.targetSets);
    return new LocalTrainingActionModel({
      syncId: overrides.syncId ?? this.syncId,
      name: overrides.name ?? this.name,
      targetSets,
      targetReps: overrides.targetReps ?? this.targetReps,
      targetWeight: overrides.clearTargetWeight ? null : (overrides.targetWeight ?? this.targetWeight),
      targetRestSeconds: overrides.clearTargetRestSeconds ? null : (overrides.targetRestSeconds ?? this.targetRestSeconds),
      targetDurationSeconds: overrides.clearTargetDurationSeconds
        ? null
        : (overrides.targetDurationSeconds ?? this.targetDurationSeconds),
      recordMode,
      note: overrides.note ?? this.note,
    });
  }
}

/** The compact JSON text of a day's actions, as stored in its `actions_json` column. */
export function encodeActionsJson(actions: readonly LocalTrainingActionModel[]): string {
  // What `encodeJsonColumn(actions.map(toJson), ACTION_JSON_REAL_KEYS)` writes, member by member:
  // a received plan writes hundreds of actions, and the general encoder walks each value.
  const parts: string[] = [];
  for (const action of actions) {
    const members: string[] = [];
    for (const [key, value] of Object.entries(action.toJson())) {
      members.push(`${JSON.stringify(key)}:${typeof value === 'string' ? JSON.stringify(value) : formatJsonNumber(value, ACTION_JSON_REAL_KEYS.includes(key))}`);
    }
    parts.push(`{${members.join(',')}}`);
  }
  return `[${parts.join(',')}]`;
}

/** The day key of a plan's days map: "<week>-<day>". */
export function planDayKey(week: number, day: number): string {
  return `${week}-${day}`;
}

/** One day of a plan. */
export class LocalTrainingDayModel {
  readonly id: number | null;
  readonly syncId: string | null;
  readonly week: number;
  readonly day: number;
  readonly name: string;
  /** Edited in place by the plan pages. */
  actions: LocalTrainingActionModel[];

  /** Each given action (an action, a JSON object or a name) goes through `fromJson`, so the day holds new objects. */
  constructor(fields: { week: number; day: number; name: string; id?: number | null; syncId?: string | null; actions?: readonly unknown[] | null }) {
    this.id = fields.id ?? null;
    this.syncId = fields.syncId ?? null;
    this.week = fields.week;
    this.day = fields.day;
    this.name = fields.name;
    this.actions = (fields.actions ?? []).map((action) => LocalTrainingActionModel.fromJson(action));
  }

  /** A day that takes `actions` as they are: for a reader that has just made them and hands them over. */
  static ofDecoded(fields: { week: number; day: number; name: string; id: number | null; syncId: string | null; actions: LocalTrainingActionModel[] }): LocalTrainingDayModel {
    const day = new LocalTrainingDayModel({ week: fields.week, day: fields.day, name: fields.name, id: fields.id, syncId: fields.syncId });
    day.actions = fields.actions;
    return day;
  }

  /** A new day with the same fields and a copy of every action. */
  copyWith(): LocalTrainingDayModel {
    return new LocalTrainingDayModel({ id: this.id, syncId: this.syncId, week: this.week, day: this.day, name: this.name, actions: this.actions });
  }

  actionNames(): string[] {
    return this.actions.map((action) => action.name);
  }
}

/** One plan. The plan pages edit it in place; work on a `deepCopy` to leave the caller's plan alone. */
export class LocalTrainingPlanModel {
  readonly id: number | null;
  readonly syncId: string | null;
  name: string;
  totalWeeks: number;
  daysPerWeek: number;
  archived: boolean;
  /** Week numbers marked complete, in insertion order. */
  completedWeeks: Set<number>;
  readonly syncStatus: string;
  /** Days keyed "<week>-<day>", in insertion order. */
  days: Map<string, LocalTrainingDayModel>;

  /** A given set or map is kept as given, not copied. */
  constructor(fields: {
    name: string;
    totalWeeks: number;
    daysPerWeek: number;
    id?: number | null;
    syncId?: string | null;
    archived?: boolean;
    completedWeeks?: Set<number>;
    syncStatus?: string;
    days?: Map<string, LocalTrainingDayModel>;
  }) {
    this.id = fields.id ?? null;
    this.syncId = fields.syncId ?? null;
    this.name = fields.name;
    this.totalWeeks = fields.totalWeeks;
    this.daysPerWeek = fields.daysPerWeek;
    this.archived = fields.archived ?? false;
    this.completedWeeks = fields.completedWeeks ?? new Set();
    this.syncStatus = fields.syncStatus ?? 'pending';
    this.days = fields.days ?? new Map();
  }

  /** A copy sharing nothing with this plan but texts; keys are kept as they are. */
  deepCopy(): LocalTrainingPlanModel {
    return new LocalTrainingPlanModel({
      id: this.id,
      syncId: this.syncId,
      name: this.name,
      totalWeeks: this.totalWeeks,
      daysPerWeek: this.daysPerWeek,
      archived: this.archived,
      completedWeeks: new Set(this.completedWeeks),
      syncStatus: this.syncStatus,
      days: new Map([...this.days].map(([key, day]) => [key, day.copyWith()])),
    });
  }

  /** The first day, by week then day, that has an action; null when none has. */
  firstWorkoutDay(): LocalTrainingDayModel | null {
    const ordered = [...this.days.values()].sort((a, b) => a.week - b.week || a.day - b.day);
    return ordered.find((day) => day.actions.length > 0) ?? null;
  }
}

export interface LocalWorkoutInputTexts {
  weightText: string;
  repsText: string;
  durationText: string;
  restText: string;
  noteText: string;
  markNoteEdited: boolean;
}

/** The typed but not yet saved inputs of one set; kept as a draft row, never synced. */
export class LocalWorkoutInputDraft implements LocalWorkoutInputTexts {
  readonly actionIndex: number;
  readonly setIndex: number;
  readonly weightText: string;
  readonly repsText: string;
  readonly durationText: string;
  readonly restText: string;
  readonly noteText: string;
  readonly markNoteEdited: boolean;

  constructor(fields: { actionIndex: number; setIndex: number } & LocalWorkoutInputTexts) {
    this.actionIndex = fields.actionIndex;
    this.setIndex = fields.setIndex;
    this.weightText = fields.weightText;
    this.repsText = fields.repsText;
    this.durationText = fields.durationText;
    this.restText = fields.restText;
    this.noteText = fields.noteText;
    this.markNoteEdited = fields.markNoteEdited;
  }

  /** New texts and flag (all of them) for the same action and set. */
  copyWith(texts: LocalWorkoutInputTexts): LocalWorkoutInputDraft {
    return new LocalWorkoutInputDraft({ actionIndex: this.actionIndex, setIndex: this.setIndex, ...texts });
  }
}

export interface LocalWorkoutLogEditFields {
  id: number;
  exerciseName: string;
  displaySetIndex: number;
  weight: number;
  reps: number;
  note: string;
  noteEdited: boolean;
  recordMode: LocalRecordMode;
  durationSeconds: number;
  actualWeight: number | null;
  actualReps: number | null;
  actualDurationSeconds: number | null;
  restSeconds: number | null;
  hasActualValues: boolean;
}

/** One saved set as the record editor and a resumed workout see it. */
export class LocalWorkoutLogEditModel implements LocalWorkoutLogEditFields {
  readonly id: number;
  readonly exerciseName: string;
  readonly displaySetIndex: number;
  readonly weight: number;
  readonly reps: number;
  readonly note: string;
  readonly noteEdited: boolean;
  readonly recordMode: LocalRecordMode;
  readonly durationSeconds: number;
  readonly actualWeight: number | null;
  readonly actualReps: number | null;
  readonly actualDurationSeconds: number | null;
  readonly restSeconds: number | null;
  readonly hasActualValues: boolean;

  constructor(fields: LocalWorkoutLogEditFields) {
    this.id = fields.id;
    this.exerciseName = fields.exerciseName;
    this.displaySetIndex = fields.displaySetIndex;
    this.weight = fields.weight;
    this.reps = fields.reps;
    this.note = fields.note;
    this.noteEdited = fields.noteEdited;
    this.recordMode = fields.recordMode;
    this.durationSeconds = fields.durationSeconds;
    this.actualWeight = fields.actualWeight;
    this.actualReps = fields.actualReps;
    this.actualDurationSeconds = fields.actualDurationSeconds;
    this.restSeconds = fields.restSeconds;
    this.hasActualValues = fields.hasActualValues;
  }
}

/** An unfinished workout session to continue. */
export class LocalWorkoutSessionResumeModel {
  readonly sessionId: number;
  /** The session row's sync id ("" for rows written before sync ids existed); null when not read. */
  readonly syncId: string | null;
  readonly startedAt: Date;
  readonly logs: LocalWorkoutLogEditModel[];
  readonly drafts: LocalWorkoutInputDraft[];
  /** The workout note typed before the kill ("" when none was typed). */
  readonly workoutNote: string;

  constructor(fields: {
    sessionId: number;
    syncId?: string | null;
    startedAt: Date;
    logs: LocalWorkoutLogEditModel[];
    drafts: LocalWorkoutInputDraft[];
    workoutNote?: string;
  }) {
    this.sessionId = fields.sessionId;
    this.syncId = fields.syncId ?? null;
    this.startedAt = fields.startedAt;
    this.logs = fields.logs;
    this.drafts = fields.drafts;
    this.workoutNote = fields.workoutNote ?? '';
  }
}

export interface LocalWorkoutSessionEditFields {
  id: number;
  startedAt: Date;
  endedAt: Date | null;
  routineName: string;
  dayName: string;
  dayWeek: number | null;
  dayIndex: number | null;
  note: string;
  logs: LocalWorkoutLogEditModel[];
}

/** One recorded session of a day, for the record editor. */
export class LocalWorkoutSessionEditModel implements LocalWorkoutSessionEditFields {
  readonly id: number;
  readonly startedAt: Date;
  readonly endedAt: Date | null;
  readonly routineName: string;
  readonly dayName: string;
  readonly dayWeek: number | null;
  readonly dayIndex: number | null;
  readonly note: string;
  readonly logs: LocalWorkoutLogEditModel[];

  constructor(fields: LocalWorkoutSessionEditFields) {
    this.id = fields.id;
    this.startedAt = fields.startedAt;
    this.endedAt = fields.endedAt;
    this.routineName = fields.routineName;
    this.dayName = fields.dayName;
    this.dayWeek = fields.dayWeek;
    this.dayIndex = fields.dayIndex;
    this.note = fields.note;
    this.logs = fields.logs;
  }
}

export interface LocalTrainingDailyRecordFields {
  /** Local midnight of the day. */
  date: Date;
  title: string;
  standardSetCount: number;
  volume: number;
  /** Summed length of the day's finished sessions, in whole seconds. */
  duration: number;
  freeRecordCount: number;
  note: string;
  incomplete: boolean;
}

/** The summary of one calendar day, for the home calendar and the share poster. */
export class LocalTrainingDailyRecord implements LocalTrainingDailyRecordFields {
  readonly date: Date;
  readonly title: string;
  readonly standardSetCount: number;
  readonly volume: number;
  readonly duration: number;
  readonly freeRecordCount: number;
  readonly note: string;
  readonly incomplete: boolean;

  constructor(fields: LocalTrainingDailyRecordFields) {
    this.date = fields.date;
    this.title = fields.title;
    this.standardSetCount = fields.standardSetCount;
    this.volume = fields.volume;
    this.duration = fields.duration;
    this.freeRecordCount = fields.freeRecordCount;
    this.note = fields.note;
    this.incomplete = fields.incomplete;
  }
}
