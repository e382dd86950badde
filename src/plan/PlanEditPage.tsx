/*
 * Edits a plan's name, its number of weeks and days per week, and the days themselves, writing
 * straight into the plan object it was given. The two counts are also held in state, because they
 * decide which week blocks and day cards are drawn. Count fields accept any typing, but only a
 * parsed value reaches the plan; blur restores the kept count. Tapping a day card opens the day
 * editor on a separate day object, and its result goes into the plan's map when it is saved.
 */
import { ChevronDown, ChevronUp } from 'lucide-react';
import { useReducer, useState } from 'react';
import { FeltoFieldGroup, FeltoFormField, FeltoPageScaffold, FeltoSectionHeader, FeltoSurfaceCard, TextController, useNavigator, useOfferedWidth } from '../design';
import { cx, fontSize, textClass } from '../design/text';
import { useAppLanguage, usePick } from '../l10n/locale-react';
import { localizedExerciseName } from '../l10n/localized-texts';
import { LocalTrainingDayModel, planDayKey, type LocalTrainingPlanModel } from '../repository/training-models';
import { openDayEditor, useMountedRef } from './plan-routes';
import { checkDaysInput, checkWeeksInput, DAY_CARD_GAP, dayCardColumns, firstExerciseNames, parseDaysInput, parseWeeksInput, shownDaysPerWeek, shownWeeks } from './plan-rules';
import { planEditTexts as texts, weekTitleText } from './plan-texts';

export interface PlanEditPageProps {
  /** Changed in place; callers pass a fresh plan or a deep copy. */
  plan: LocalTrainingPlanModel;
  /** Closes with the plan after Save, with nothing otherwise. */
  onClose: (result?: LocalTrainingPlanModel) => void;
}

/** Edits a plan's name, its size and its days; returns the plan on Save and never writes to the database. */
export function PlanEditPage({ plan, onClose }: PlanEditPageProps) {
  const t = usePick();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [nameCtrl] = useState(() => new TextController(plan.name));
  // Counts from any source are laid out within their limits.
  const [totalWeeks, setTotalWeeks] = useState(() => shownWeeks(plan));
  const [daysPerWeek, setDaysPerWeek] = useState(() => shownDaysPerWeek(plan));
  // Seeded from the limited count, not the raw plan field, so the text agrees with the number of
  // blocks from the first render.
  const [weeksCtrl] = useState(() => new TextController(String(totalWeeks)));
  const [daysCtrl] = useState(() => new TextController(String(daysPerWeek)));
  // Needed because storing a day changes the plan's map in place, which React does not notice.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // A count the editor will not take is said beside its field; leaving the field shows the count kept.
  const [weeksInvalid, setWeeksInvalid] = useState(false);
  const [daysInvalid, setDaysInvalid] = useState(false);

  const onWeeksChanged = (text: string) => {
    // The flag is set on every keystroke, before the early return below, so a refused text shows
    // its error while the previous count stays in force.
    setWeeksInvalid(checkWeeksInput(text).kind !== 'ok');
    const value = parseWeeksInput(text);
    if (value === null) return;
    // Written in both places: the plan is what gets returned, the state is what redraws the
    // blocks.
    plan.totalWeeks = value;
    setTotalWeeks(value);
  };
  const onDaysChanged = (text: string) => {
    setDaysInvalid(checkDaysInput(text).kind !== 'ok');
    const value = parseDaysInput(text);
    if (value === null) return;
    // Lowering a count removes nothing from plan.days. Going from 4 days to 2 hides days 3 and 4,
    // and raising it again shows them with their exercises.
    plan.daysPerWeek = value;
    setDaysPerWeek(value);
  };
  // Captures the count of the latest render, which is the last accepted one. The error flag must
  // be cleared here too, since the text is valid again.
  const settleWeeks = () => {
    weeksCtrl.text = String(totalWeeks);
    setWeeksInvalid(false);
  };
  const settleDays = () => {
    daysCtrl.text = String(daysPerWeek);
    setDaysInvalid(false);
  };

  const openDayEdit = async (week: number, dayNumber: number) => {
    const key = planDayKey(week, dayNumber);
    const existing = plan.days.get(key);
    // An absent day starts as an empty model named after its number, such as "D3". It stays out of
    // the map until the editor returns a result, so backing out leaves the plan without it.
    const day = existing ? existing.copyWith() : new LocalTrainingDayModel({ week, day: dayNumber, name: `D${dayNumber}` });
    const result = await openDayEditor(navigator, day, week, dayNumber);
    if (!result || !mounted.current) return;
    // Stored under the key of the tapped card, whatever week and day the returned model carries.
    plan.days.set(key, result);
    redraw();
  };

  // Week numbers start at 1: a count of 3 gives 1, 2, 3, matching the numbers used in the day
  // keys.
  const weeks = Array.from({ length: totalWeeks }, (_, i) => i + 1);
  return (
    <FeltoPageScaffold
      title={t(texts.title)}
      actionLabel={t(texts.save)}
      onAction={() => {
        // The controller holds the current text of the field, so Save takes the name from there.
        plan.name = nameCtrl.text;
        // The counts shown, which a stored count outside the limits was brought within.
        plan.totalWeeks = totalWeeks;
        plan.daysPerWeek = daysPerWeek;
        // The same object that came in. Accepted edits are already in it before Save, so closing
        // without a result does not undo them.
        onClose(plan);
      }}
      onClose={() => onClose(undefined)}
      testId="plan-edit-page"
    >
      <div className="plan-form">
        <FeltoFormField
          label={t(texts.name)}
          controller={nameCtrl}
          maxLines={1}
          obscureText={false}
          testId="plan-edit-name"
          onChanged={(text) => {
            // No redraw is needed, because rendering does not read plan.name; the field shows its
            // controller's text.
            plan.name = text;
          }}
        />
        <FeltoFieldGroup>
          <FeltoFormField
            label={t(texts.weeks)}
            controller={weeksCtrl}
            keyboardType="number"
            suffixText={t(texts.weeksSuffix)}
            maxLines={1}
            obscureText={false}
            testId="plan-edit-weeks"
            onChanged={onWeeksChanged}
            onBlur={settleWeeks}
            errorText={weeksInvalid ? t(texts.weeksInvalid)(totalWeeks) : null}
          />
          <FeltoFormField
            label={t(texts.days)}
            controller={daysCtrl}
            keyboardType="number"
            suffixText={t(texts.daysSuffix)}
            maxLines={1}
            obscureText={false}
            testId="plan-edit-days"
            onChanged={onDaysChanged}
            onBlur={settleDays}
            errorText={daysInvalid ? t(texts.daysInvalid)(daysPerWeek) : null}
          />
        </FeltoFieldGroup>
        <FeltoSectionHeader title={t(texts.schedule)} />
        <div className="plan-week-blocks">
          {weeks.map((week) => (
            <EditableWeekBlock key={week} week={week} daysPerWeek={daysPerWeek} days={plan.days} onDayTap={(w, d) => void openDayEdit(w, d)} />
          ))}
        </div>
      </div>
    </FeltoPageScaffold>
  );
}

export interface EditableWeekBlockProps {
  week: number;
  daysPerWeek: number;
  /**
   * Read-only here: the block looks days up but leaves changes to the page that owns the map.
   */
  days: ReadonlyMap<string, LocalTrainingDayModel>;
  /**
   * Gets numbers instead of a day model, so a card whose day does not exist yet can be opened too.
   */
  onDayTap: (week: number, dayNumber: number) => void;
}

/** One week of the plan editor: a header that folds it and a card per day. */
export function EditableWeekBlock({ week, daysPerWeek, days, onDayTap }: EditableWeekBlockProps) {
  const t = usePick();
  const language = useAppLanguage();
  // Each block folds on its own and nothing is stored. A week that disappears when the count drops
  // starts expanded if it comes back.
  const [expanded, setExpanded] = useState(true);
  const { ref, width } = useOfferedWidth();
  // The column count follows the width offered to the card container, whose ref is attached only
  // while the block is expanded.
  const columns = dayCardColumns(width);
  // Takes the gaps between columns off the full width before dividing: three columns have two
  // gaps, so each card is a third of what remains. Without that, a row would be too wide by the
  // sum of its gaps and the last card would not fit.
  const cardWidth = columns === 1 ? '100%' : `calc((100% - ${(columns - 1) * DAY_CARD_GAP}px) / ${columns})`;
  const dayNumbers = Array.from({ length: daysPerWeek }, (_, i) => i + 1);
  return (
    <FeltoSurfaceCard role="panel" showShadow={false} padding={14} testId={`plan-edit-week-${week}`}>
      <button type="button" className="plan-week-header felto-focusable felto-interactive" aria-expanded={expanded} data-testid={`plan-edit-week-${week}-toggle`} onClick={() => setExpanded(!expanded)}>
        <span className={textClass('cardTitle', undefined, 1)} style={{ fontSize: fontSize(16) }}>
          {t(weekTitleText)(week)}
        </span>
        <span className={cx(textClass('label'), 'plan-week-range')}>
          {`D1–D${daysPerWeek}`}
          {expanded ? <ChevronUp size={18} aria-hidden="true" /> : <ChevronDown size={18} aria-hidden="true" />}
        </span>
      </button>
      {expanded && (
        <>
          <div className="felto-divider plan-week-divider" role="presentation" />
          <div ref={ref} className="plan-day-cards" data-columns={columns}>
            {dayNumbers.map((dayNumber) => {
              // May be undefined, since the map need not hold every day within the counts. Such a
              // card shows its day number as the name and a dash for the exercises.
              const day = days.get(planDayKey(week, dayNumber));
              const names = day ? firstExerciseNames(day, 2, (name) => localizedExerciseName(language, name)) : [];
              // Falls back only when the day is absent. A stored day with an empty name keeps it,
              // and the "D" label above the name still identifies the card.
              const name = day?.name ?? `D${dayNumber}`;
              return (
                <div key={dayNumber} className="plan-day-card-slot" style={{ width: cardWidth }} data-testid={`plan-edit-day-${week}-${dayNumber}`}>
                  <FeltoSurfaceCard role="card" showShadow={false} padding={12} onTap={() => onDayTap(week, dayNumber)} label={`D${dayNumber} ${name}`} testId={`plan-edit-day-${week}-${dayNumber}-open`}>
                    <div className={textClass('label', 'accent')}>{`D${dayNumber}`}</div>
                    <div className={cx(textClass('body', undefined, 2), 'plan-bold')}>{name}</div>
                    <div className={textClass('bodyMuted', undefined, 2)}>{names.length > 0 ? names.join('、') : '—'}</div>
                  </FeltoSurfaceCard>
                </div>
              );
            })}
          </div>
        </>
      )}
    </FeltoSurfaceCard>
  );
}
