/*
 * Holds the display texts of the built-in exercises in Chinese, English and Japanese as constant
 * data. The list of keys is the starting point: the key type is derived from it, and the table is
 * typed by language and key, so the compiler insists on five exercises in each of three languages.
 * A lookup goes by language first and then by key, and needs no fallback for a valid pair.
 */
import type { FeltoLocale } from './felto-locale-controller';

/** The localized texts of one built-in exercise. */
export interface BuiltInExerciseText {
  /**
   * Differs by language and is not always a literal translation: the Chinese name of bench_press
   * also mentions the barbell. The key, not the name, identifies an exercise.
   */
  name: string;
  /**
   * Translated like the rest, so it can be compared or grouped only within one language: "背" and
   * "背中" are the same category in Chinese and Japanese.
   */
  category: string;
  /**
   * Finished display text. The separator is part of the string and varies, "、" in the Chinese
   * bench_press and " · " in the others, so it should not be split into items.
   */
  equipment: string;
  muscles: string;
  description: string;
}

/**
 * "as const" keeps the literal strings. Without it the elements would be plain strings, the type
 * below would widen to string, and the compiler could no longer spot a missing or misspelt
 * exercise.
 */
export const builtInExerciseKeys = ['bench_press', 'deadlift', 'lateral_raise', 'barbell_squat', 'plank'] as const;

/**
 * Indexing the tuple type with number gives the union of its elements, so a key added to the list
 * above makes the table fail to compile until all three languages have its texts.
 */
export type BuiltInExerciseTextKey = (typeof builtInExerciseKeys)[number];

/** Language code → built-in key → texts. */
export const builtInExerciseTexts: Readonly<Record<FeltoLocale, Readonly<Record<BuiltInExerciseTextKey, BuiltInExerciseText>>>> = {
  zh: {
    bench_press: {
      name: '杠铃卧推',
      category: '胸',
      equipment: '卧推凳、杠铃',
      muscles: '胸大肌 · 三头肌 · 三角肌前束',
      description: '仰卧在卧推凳上，稳定肩胛，控制杠铃下降至胸前，再用胸部和三头肌协同推起。',
    },
    deadlift: {
      name: '传统硬拉',
      category: '背',
      equipment: '杠铃',
      muscles: '后侧链 · 背部 · 核心',
      description: '靠近杠铃站立，保持背部中立，髋膝协同伸展将杠铃拉起，再有控制地下放。',
    },
    lateral_raise: {
      name: '哑铃侧平举',
      category: '肩',
      equipment: '哑铃',
      muscles: '三角肌中束',
      description: '手肘微屈，将哑铃向身体两侧抬起至接近肩高，稍停后有控制地下放。',
    },
    barbell_squat: {
      name: '杠铃深蹲',
      category: '腿',
      equipment: '杠铃',
      muscles: '股四头肌 · 臀部 · 核心',
      description: '保持核心收紧，膝盖沿脚尖方向下蹲，再有控制地站起。',
    },
    plank: {
      name: '平板支撑',
      category: '核心',
      equipment: '自重',
      muscles: '腹肌 · 腹斜肌 · 核心稳定',
      description: '用前臂支撑，身体保持直线，收紧核心并避免塌腰。',
    },
  },
  en: {
    bench_press: {
      name: 'Bench Press',
      category: 'Chest',
      equipment: 'Bench · Barbell',
      muscles: 'Pectorals · Triceps · Front deltoids',
      description: 'Lie on the bench with your shoulder blades set. Lower the bar under control, then press it up using your chest and triceps.',
    },
    deadlift: {
      name: 'Deadlift',
      category: 'Back',
      equipment: 'Barbell',
      muscles: 'Posterior chain · Back · Core',
      description: 'Stand close to the bar, keep your back neutral, and extend your hips and knees together before lowering the bar with control.',
    },
    lateral_raise: {
      name: 'Lateral Raise',
      category: 'Shoulders',
      equipment: 'Dumbbells',
      muscles: 'Lateral deltoids',
      description: 'Raise the dumbbells out to the sides with a slight bend in the elbows, pause near shoulder height, then lower with control.',
    },
    barbell_squat: {
      name: 'Barbell Squat',
      category: 'Legs',
      equipment: 'Barbell',
      muscles: 'Quadriceps · Glutes · Core',
      description: 'Keep your core braced as you squat with your knees tracking over your toes, then stand back up under control.',
    },
    plank: {
      name: 'Plank',
      category: 'Core',
      equipment: 'Bodyweight',
      muscles: 'Abdominals · Obliques · Core stability',
      description: 'Support yourself on your forearms, keep your body in a straight line, and brace your core without letting your hips sag.',
    },
  },
  ja: {
    bench_press: {
      name: 'ベンチプレス',
      category: '胸',
      equipment: 'ベンチ · バーベル',
      muscles: '大胸筋 · 上腕三頭筋 · 三角筋前部',
      description: '肩甲骨を安定させてベンチに仰向けになり、バーベルを胸元までコントロールして下ろした後、胸と上腕三頭筋を使って押し上げます。',
    },
    deadlift: {
      name: 'デッドリフト',
      category: '背中',
      equipment: 'バーベル',
      muscles: 'ポステリアチェーン · 背中 · 体幹',
      description: 'バーベルの近くに立ち、背中をまっすぐに保ちながら股関節と膝を同時に伸ばし、コントロールして下ろします。',
    },
    lateral_raise: {
      name: 'ダンベルサイドレイズ',
      category: '肩',
      equipment: 'ダンベル',
      muscles: '三角筋中部',
      description: '肘を軽く曲げ、ダンベルを肩の高さ付近まで横に上げてから、コントロールして下ろします。',
    },
    barbell_squat: {
      name: 'バーベルスクワット',
      category: '脚',
      equipment: 'バーベル',
      muscles: '大腿四頭筋 · 臀筋 · 体幹',
      description: '体幹を安定させ、膝をつま先の方向に合わせてしゃがみ、コントロールして立ち上がります。',
    },
    plank: {
      name: 'プランク',
      category: '体幹',
      equipment: '自重',
      muscles: '腹筋 · 腹斜筋 · 体幹安定',
      description: '前腕で体を支えて一直線を保ち、腰が落ちないように体幹を引き締めます。',
    },
  },
};
