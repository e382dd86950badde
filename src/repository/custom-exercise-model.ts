/*
 * Holds one exercise library entry with its JSON form and display texts, and supplies the five
 * built-in entries as templates. JSON reading, copying and the catalog all build entries through
 * the constructor, which fills in whatever is left out. The catalog texts are turned into models
 * on first use and kept for the module's lifetime; callers receive copies of them.
 */
import { readArray, readBool, readInt, readString, type JsonObject } from '../common/json';
import { formatLocalIso8601, tryParseIso8601 } from '../common/iso8601';
import { firstCodePoint, simpleLowerCase, trimText } from '../common/text';
import { builtInExerciseReferenceForRemoteId } from './exercise-identity';
import { SyncId } from './sync-identity';

/**
 * What the constructor accepts: the remote id and the six texts must be given, the rest have
 * defaults. A `CustomExerciseModel` itself fits this shape, so spreading one and overriding a few
 * fields gives an edited entry.
 */
export interface CustomExerciseFields {
  id?: number | null;
  /** Only a missing value is replaced by a new sync id; an empty text stays empty. */
  syncId?: string | null;
  /**
   * Required although it may be null, so a caller has to state that an entry has no remote id.
   */
  remoteId: number | null;
  chineseName: string;
  englishName: string;
  bodyPart: string;
  equipment: string;
  primaryMuscles: string;
  description: string;
  imagePaths?: string[];
  isCustom?: boolean;
  syncStatus?: string;
  deleted?: boolean;
  createdAt?: Date;
  updatedAt?: Date;
}

/** The JSON form of a library entry (the seed asset's entries). */
export interface CustomExerciseJson {
  id: number | null;
  syncId: string;
  remoteId: number | null;
  chineseName: string;
  englishName: string;
  bodyPart: string;
  equipment: string;
  primaryMuscles: string;
  description: string;
  imagePaths: string[];
  isCustom: boolean;
  syncStatus: string;
  deleted: boolean;
  /**
   * Text from `formatLocalIso8601`, which `fromJson` reads back with `tryParseIso8601`.
   */
  createdAt: string;
  updatedAt: string;
}

/** Only the string elements of a list count as image paths. */
export function stringElements(values: readonly unknown[]): string[] {
  // Other elements are dropped without an error: `['a.jpg', 3]` gives `['a.jpg']`.
  return values.filter((value): value is string => typeof value === 'string');
}

/** One library entry, built-in or the user's own. */
export class CustomExerciseModel {
  readonly id: number | null;
  readonly syncId: string;
  readonly remoteId: number | null;
  readonly chineseName: string;
  readonly englishName: string;
  readonly bodyPart: string;
  readonly equipment: string;
  readonly primaryMuscles: string;
  readonly description: string;
  /**
   * `readonly` stops reassignment only. The constructor keeps the very array it is given, which is
   * why `copyWith` and `toJson` copy it.
   */
  readonly imagePaths: string[];
  readonly isCustom: boolean;
  readonly syncStatus: string;
  readonly deleted: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: CustomExerciseFields) {
    // Both default times are this one `Date`, so an entry built without times has equal ones.
    const now = new Date();
    this.id = fields.id ?? null;
    // With `||` instead of `??`, an entry whose sync id is empty would get a different id each
    // time a model is built from it.
    this.syncId = fields.syncId ?? SyncId.newId();
    this.remoteId = fields.remoteId;
    this.chineseName = fields.chineseName;
    this.englishName = fields.englishName;
    this.bodyPart = fields.bodyPart;
    this.equipment = fields.equipment;
    this.primaryMuscles = fields.primaryMuscles;
    this.description = fields.description;
    this.imagePaths = fields.imagePaths ?? [];
    this.isCustom = fields.isCustom ?? true;
    this.syncStatus = fields.syncStatus ?? 'pending';
    this.deleted = fields.deleted ?? false;
    this.createdAt = fields.createdAt ?? now;
    this.updatedAt = fields.updatedAt ?? now;
  }

  /** Reads the JSON form; a value of the wrong JSON kind is a type error. */
  static fromJson(json: JsonObject): CustomExerciseModel {
    const imagePaths = readArray(json, 'imagePaths');
    const createdAt = readString(json, 'createdAt');
    const updatedAt = readString(json, 'updatedAt');
    // When no sync id is read, null reaches the constructor and it generates one. The two times
    // are judged separately, so an unreadable `createdAt` does not affect `updatedAt`.
    return new CustomExerciseModel({
      id: readInt(json, 'id') ?? null,
      syncId: readString(json, 'syncId') ?? null,
      remoteId: readInt(json, 'remoteId') ?? null,
      chineseName: readString(json, 'chineseName') ?? '',
      englishName: readString(json, 'englishName') ?? '',
      bodyPart: readString(json, 'bodyPart') ?? '',
      equipment: readString(json, 'equipment') ?? '',
      primaryMuscles: readString(json, 'primaryMuscles') ?? '',
      description: readString(json, 'description') ?? '',
      imagePaths: imagePaths === undefined ? [] : stringElements(imagePaths),
      isCustom: readBool(json, 'isCustom') ?? true,
      syncStatus: readString(json, 'syncStatus') ?? 'pending',
      deleted: readBool(json, 'deleted') ?? false,
      // Missing or unparsable times read as now.
      createdAt: (createdAt === undefined ? null : tryParseIso8601(createdAt)) ?? new Date(),
      updatedAt: (updatedAt === undefined ? null : tryParseIso8601(updatedAt)) ?? new Date(),
    });
  }

  /**
   * Writes the form that `fromJson` reads. The image list is copied, so changing the result cannot
   * reach the model.
   */
  toJson(): CustomExerciseJson {
    return {
      id: this.id,
      syncId: this.syncId,
      remoteId: this.remoteId,
      chineseName: this.chineseName,
      englishName: this.englishName,
      bodyPart: this.bodyPart,
      equipment: this.equipment,
      primaryMuscles: this.primaryMuscles,
      description: this.description,
      imagePaths: [...this.imagePaths],
      isCustom: this.isCustom,
      syncStatus: this.syncStatus,
      deleted: this.deleted,
      createdAt: formatLocalIso8601(this.createdAt),
      updatedAt: formatLocalIso8601(this.updatedAt),
    };
  }

  /** A copy with every field equal and its own image list. */
  copyWith(): CustomExerciseModel {
    // The spread takes the instance's own fields; the getters live on the prototype and are
    // computed by the copy itself. Id and sync id are kept, so the copy still denotes the same
    // entry. The `Date` objects are shared.
    return new CustomExerciseModel({ ...this, imagePaths: [...this.imagePaths] });
  }

  /** What the picker, the replacement and the record editor store as the exercise name. */
  get exerciseReference(): string {
    // A built-in is stored by the reference for its remote id, whatever its Chinese name says. A
    // custom entry, or a built-in without such a reference, is stored by its name.
    if (!this.isCustom) {
      const reference = builtInExerciseReferenceForRemoteId(this.remoteId);
      if (reference !== null) return reference;
    }
    return this.chineseName;
  }

  /** All texts joined by single spaces, lower-cased; searched by substring. */
  get searchableText(): string {
    // A query has to be lower-cased as well to match. The spaces keep the end of one text from
    // running into the start of the next.
    return simpleLowerCase(
      [this.chineseName, this.englishName, this.bodyPart, this.equipment, this.primaryMuscles, this.description].join(' '),
    );
  }

  /** The one-character badge: first character of the name, else of the body part, else "动". */
  get abbr(): string {
    // `||` moves on at an empty text, where `??` would stop: a name that is blank after trimming
    // leaves the choice to the body part.
    return firstCodePoint(trimText(this.chineseName)) || firstCodePoint(trimText(this.bodyPart)) || '动';
  }
}

/** The six texts of an entry. */
export type CustomExerciseTexts = Pick<CustomExerciseFields, 'chineseName' | 'englishName' | 'bodyPart' | 'equipment' | 'primaryMuscles' | 'description'>;

type CatalogTexts = CustomExerciseTexts & Pick<CustomExerciseFields, 'remoteId'>;

/**
 * The order is visible to callers: the repository's tests expect a fresh library to be seeded as
 * 73, 184, 348, 615, 458.
 */
const catalogTexts: readonly CatalogTexts[] = [
  {
    remoteId: 73,
    chineseName: '杠铃卧推',
    englishName: 'Bench Press',
    bodyPart: '胸',
    equipment: '卧推凳、杠铃',
    primaryMuscles: '胸大肌 · 三头 · 前束',
    description: '仰卧在卧推凳上，肩胛下沉稳定，控制杠铃降至胸前，用胸部和三头协同推起。握距可调节侧重不同胸区。',
  },
  {
    remoteId: 184,
    chineseName: '传统硬拉',
    englishName: 'Deadlifts',
    bodyPart: '背',
    equipment: '杠铃',
    primaryMuscles: '臀腿后侧 · 背部 · 核心',
    description: '双脚与肩同宽站于杠铃后方，保持背部挺直，双手握杠，髋膝协同发力将杠铃拉起至站直，控制下放归位。',
  },
  {
    remoteId: 348,
    chineseName: '哑铃侧平举',
    englishName: 'Lateral Raises',
    bodyPart: '肩',
    equipment: '哑铃',
    primaryMuscles: '三角肌中束',
    description: '双手持哑铃置于身体两侧，手肘微屈，向两侧抬起至肩部高度，顶峰稍停后控制下放，全程避免耸肩借力。',
  },
  {
    remoteId: 615,
    chineseName: '杠铃深蹲',
    englishName: 'Squats',
    bodyPart: '腿',
    equipment: '杠铃',
    primaryMuscles: '股四头 · 臀部 · 核心',
    description: '杠铃置于斜方肌上方，双脚与肩同宽，膝盖顺着脚尖方向缓慢下蹲至大腿与地面平行，保持核心收紧后站起。',
  },
  {
    remoteId: 458,
    chineseName: '平板支撑',
    englishName: 'Plank',
    bodyPart: '核心',
    equipment: '自重',
    primaryMuscles: '腹直肌 · 腹斜肌 · 核心稳定',
    description: '前臂撑地，身体保持一条直线，收紧腹部和臀部，避免塌腰或抬臀，保持自然呼吸尽量坚持。',
  },
];

/**
 * Not handed out itself, so a caller that changes a copy's image list cannot alter later results.
 */
let catalogTemplates: readonly CustomExerciseModel[] | undefined;

/** Copies of the five built-in template entries, in catalog order. */
export function standardExerciseCatalog(): CustomExerciseModel[] {
  // The texts carry no flags, sync id or times, so the constructor's defaults apply: a template is
  // custom, 'pending', has a generated sync id and the time of the first call. Code that stores
  // one as a built-in has to set its own values.
  catalogTemplates ??= catalogTexts.map((texts) => new CustomExerciseModel({ ...texts }));
  return catalogTemplates.map((template) => template.copyWith());
}
