import { isBlank, trimText } from '../common/text';
import type { LocalTrainingDailyRecord, LocalWorkoutSessionEditModel } from '../repository/training-models';

/** One day's content of the share poster. */
export class FeltoWorkoutShareData {
  /** The distinct day names of the day's sessions joined by " + " (may be empty). */
  readonly workoutName: string;
  /** Plan names with the week and day labels of the sessions. */
  readonly contextLabel: string;
  readonly heading: string;
  /** Local midnight of the record's day. */
  readonly date: Date;
  /** Whole seconds. */
  readonly durationSeconds: number;
  readonly exerciseCount: number;
  readonly setCount: number;
  /** Kilograms. */
  readonly volume: number;
  readonly note: string;

  constructor(fields: {
    workoutName: string;
    contextLabel: string;
    heading: string;
    date: Date;
    durationSeconds: number;
    exerciseCount: number;
    setCount: number;
    volume: number;
    note: string;
  }) {
    this.workoutName = fields.workoutName;
    this.contextLabel = fields.contextLabel;
    this.heading = fields.heading;
    this.date = fields.date;
    this.durationSeconds = fields.durationSeconds;
    this.exerciseCount = fields.exerciseCount;
    this.setCount = fields.setCount;
    this.volume = fields.volume;
    this.note = fields.note;
  }

  /** The poster of a day record and its sessions, in the repository's order. */
  static fromRecord(heading: string, record: LocalTrainingDailyRecord, sessions: readonly LocalWorkoutSessionEditModel[]): FeltoWorkoutShareData {
    const trimmedHeading = trimText(heading);
    const sessionNotes = distinctTrimmed(sessions.map((s) => s.note)).join('\n');
    return new FeltoWorkoutShareData({
      workoutName: distinctTrimmed(sessions.map((s) => s.dayName)).join(' + '),
      contextLabel: sessionContextLabel(sessions),
      heading: trimmedHeading !== '' ? trimmedHeading : trimText(record.title),
      date: record.date,
      durationSeconds: record.duration,
      exerciseCount: new Set(sessions.flatMap((s) => s.logs.map((log) => trimText(log.exerciseName))).filter((name) => name !== '')).size,
      setCount: record.standardSetCount,
      volume: record.volume,
      note: sessionNotes !== '' ? sessionNotes : record.note,
    });
  }
}

/** Trimmed, blanks dropped, first occurrence kept. */
function distinctTrimmed(texts: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const text of texts) {
    const trimmed = trimText(text);
    if (trimmed !== '') seen.add(trimmed);
  }
  return [...seen];
}

/** "W2 D3", or empty when either number is missing. */
export function dayPositionLabel(week: number | null, day: number | null): string {
  return week === null || day === null ? '' : `W${week} D${day}`;
}

/**
 * Sessions grouped by plan name in first-seen order, each group "Plan · W1 D2 + W1 D4", groups
 * joined by " + ". A session with neither a plan name nor a position adds nothing.
 */
export function sessionContextLabel(sessions: readonly Pick<LocalWorkoutSessionEditModel, 'routineName' | 'dayWeek' | 'dayIndex'>[]): string {
  const groups = new Map<string, string[]>();
  for (const session of sessions) {
    const plan = trimText(session.routineName);
    const position = dayPositionLabel(session.dayWeek, session.dayIndex);
    if (plan === '' && position === '') continue;
    const labels = groups.get(plan) ?? [];
    if (position !== '' && !labels.includes(position)) labels.push(position);
    groups.set(plan, labels);
  }
  const texts: string[] = [];
  for (const [plan, labels] of groups) {
    const text = [plan, labels.join(' + ')].filter((part) => part !== '').join(' · ');
    if (text !== '') texts.push(text);
  }
  return texts.join(' + ');
}

/** The background presets, in the order the page offers them. */
export const feltoSharePosterPresets = ['deepPurple', 'warmPaper', 'ember', 'forest'] as const;
export type FeltoSharePosterPreset = (typeof feltoSharePosterPresets)[number];

/** What the poster shows: its background and which parts are drawn. */
export class FeltoSharePosterOptions {
  readonly preset: FeltoSharePosterPreset;
  /** A photo in the temporary folder as the background, or null. */
  readonly photoPath: string | null;
  readonly showWorkoutName: boolean;
  readonly showDate: boolean;
  readonly showDuration: boolean;
  readonly showExerciseCount: boolean;
  readonly showSetCount: boolean;
  readonly showVolume: boolean;
  readonly showNote: boolean;
  readonly showBrand: boolean;

  constructor(fields: Partial<FeltoSharePosterOptionFields> = {}) {
    this.preset = fields.preset ?? 'deepPurple';
    this.photoPath = fields.photoPath ?? null;
    this.showWorkoutName = fields.showWorkoutName ?? true;
    this.showDate = fields.showDate ?? true;
    this.showDuration = fields.showDuration ?? true;
    this.showExerciseCount = fields.showExerciseCount ?? true;
    this.showSetCount = fields.showSetCount ?? true;
    this.showVolume = fields.showVolume ?? true;
    this.showNote = fields.showNote ?? true;
    this.showBrand = fields.showBrand ?? true;
  }

  get hasPhotoBackground(): boolean {
    return this.photoPath !== null && !isBlank(this.photoPath);
  }

  /** Given fields replace, absent ones stay; `clearPhotoPath` drops the photo whatever is given. */
  copyWith(fields: Partial<FeltoSharePosterOptionFields> & { clearPhotoPath?: boolean } = {}): FeltoSharePosterOptions {
    const { clearPhotoPath, ...given } = fields;
    const next = new FeltoSharePosterOptions({ ...this.fields(), ...definedOnly(given) });
    return clearPhotoPath ? new FeltoSharePosterOptions({ ...next.fields(), photoPath: null }) : next;
  }

  fields(): FeltoSharePosterOptionFields {
    return {
      preset: this.preset,
      photoPath: this.photoPath,
      showWorkoutName: this.showWorkoutName,
      showDate: this.showDate,
      showDuration: this.showDuration,
      showExerciseCount: this.showExerciseCount,
      showSetCount: this.showSetCount,
      showVolume: this.showVolume,
      showNote: this.showNote,
      showBrand: this.showBrand,
    };
  }
}

export interface FeltoSharePosterOptionFields {
  preset: FeltoSharePosterPreset;
  photoPath: string | null;
  showWorkoutName: boolean;
  showDate: boolean;
  showDuration: boolean;
  showExerciseCount: boolean;
  showSetCount: boolean;
  showVolume: boolean;
  showNote: boolean;
  showBrand: boolean;
}

/** The eight switches, in the order the page lists them. */
export const posterSwitchFields = ['showWorkoutName', 'showDate', 'showDuration', 'showExerciseCount', 'showSetCount', 'showVolume', 'showNote', 'showBrand'] as const;
export type PosterSwitchField = (typeof posterSwitchFields)[number];

function definedOnly<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/** The volume rounded to whole kilograms (halves away from zero) with "," between groups of three digits. */
export function formatPosterVolume(volume: number): string {
  const rounded = Math.sign(volume) * Math.round(Math.abs(volume));
  const digits = String(Math.abs(rounded));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return rounded < 0 ? `-${grouped}` : grouped;
}

/** 2024.03.09: the year as is, month and day with two digits. */
export function formatPosterDate(date: Date): string {
  return `${date.getFullYear()}.${String(date.getMonth() + 1).padStart(2, '0')}.${String(date.getDate()).padStart(2, '0')}`;
}

/** "felto-poster-20240309.png" for the poster of that day. */
export function posterFileName(date: Date): string {
  return `felto-poster-${formatPosterDate(date).replaceAll('.', '')}.png`;
}
