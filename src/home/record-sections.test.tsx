// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { logEditModel } from '../../test/support/log-edit-model';
import type { AppLanguage } from '../l10n/locale';
import { AppLanguageProvider } from '../l10n/locale-react';
import { LocalWorkoutSessionEditModel, type LocalWorkoutLogEditModel } from '../repository/training-models';
import { EditableLogDraft, EditableSessionDraft } from './record-drafts';
import { groupLogs } from './record-editor';
import { WorkoutSessionLogSection } from './record-sections';

// Both rendering tests draw the same session with the same test ids. A tree left mounted would
// make the later queryByTestId calls find two matches and throw.
afterEach(cleanup);

/** Sets in the order the repository returns them (by creation), not by set number. */
const logs: LocalWorkoutLogEditModel[] = [
  logEditModel({ id: 11, exerciseName: 'built_in:bench_press', displaySetIndex: 2 }),
  logEditModel({ id: 12, exerciseName: 'Bench Press', displaySetIndex: 1, recordMode: 'free', durationSeconds: 60 }),
  logEditModel({ id: 13, exerciseName: 'built_in:bench_press', displaySetIndex: 1 }),
  logEditModel({ id: 14, exerciseName: 'bench press', displaySetIndex: 1, recordMode: 'free', durationSeconds: 30 }),
  logEditModel({ id: 15, exerciseName: 'Bench Press', displaySetIndex: 2 }),
  logEditModel({ id: 16, exerciseName: 'bench press', displaySetIndex: 2, recordMode: 'free', durationSeconds: 40 }),
];

describe('grouping the sets of a session', () => {
  // Set 11 comes first in the list, so its name leads the groups, yet its set number 2 puts it
  // behind set 13. "Bench Press" and "bench press" differ just in case and still stay apart.
  it('one group per name exactly as stored, in the order names first appear, each by set number', () => {
    expect(groupLogs(logs).map((g) => [g.exerciseName, g.logs.map((l) => l.id)])).toEqual([
      ['built_in:bench_press', [13, 11]],
      ['Bench Press', [12, 15]],
      ['bench press', [14, 16]],
    ]);
  });

  // Renders the editable form of one ended session holding all six sets, and returns the container
  // so a test can query by class as well as by test id.
  function renderSession(language: AppLanguage = 'en') {
    const session = new LocalWorkoutSessionEditModel({ id: 7, startedAt: new Date(2024, 5, 10, 18), endedAt: new Date(2024, 5, 10, 19), routineName: 'Plan', dayName: 'Push', dayWeek: 1, dayIndex: 1, note: '', logs });
    const drafts = new Map<number, EditableLogDraft>();
    // Keeps one draft per set id, as the record editor does, so a second render gets the same
    // draft back. Map.set returns the map, which lets the new draft be read in the same
    // expression.
    const draftFor = (log: LocalWorkoutLogEditModel) => drafts.get(log.id) ?? drafts.set(log.id, new EditableLogDraft(log)).get(log.id)!;
    const noop = () => {};
    const { container } = render(
      <AppLanguageProvider language={language}>
        <WorkoutSessionLogSection
          draft={new EditableSessionDraft(session)}
          logDraftFor={draftFor}
          running={false}
          onTimeChanged={noop}
          onLogDurationChanged={noop}
          onEmptyDurationChanged={noop}
          onRecordModeChanged={noop}
          onChooseExercise={noop}
          onDelete={noop}
        />
      </AppLanguageProvider>,
    );
    return container;
  }

  // All three stored names show the same title, so the subtitles tell the kinds apart. The "Bench
  // Press" group mixes free set 12 with standard set 15 and counts as set records; in the "bench
  // press" group both sets are free, which makes them activity records.
  it.each([
    ['en', 'Bench Press', ['2 set records', '2 set records', '2 activity records']],
    ['zh', '杠铃卧推', ['2 组记录', '2 组记录', '2 个活动记录']],
  ] as const)('shows each group as its own card: a "built_in:" name and plain names of one exercise apart, set records versus activity records (%s)', (language, title, subtitles) => {
    const container = renderSession(language);
    const cards = [...container.querySelectorAll('.home-exercise-card')];
    // Comparing the whole list also fixes the number of cards and their order, so merging two
    // groups with equal titles would fail here.
    expect(cards.map((card) => [card.querySelector('.home-exercise-title')?.textContent, card.querySelector('.home-exercise-subtitle')?.textContent])).toEqual(
      subtitles.map((subtitle) => [title, subtitle]),
    );
    // Set editors in group order, each group by set number.
    const editors = [...container.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid')!).filter((id) => /^log-\d+$/.test(id));
    // The anchored pattern above keeps the ids of the set cards and drops those of their fields,
    // such as "log-13-set". What remains follows the groups, not the order of the ids.
    expect(editors).toEqual(['log-13', 'log-11', 'log-12', 'log-15', 'log-14', 'log-16']);
  });

  it('a free set has no Reps row; a standard set has one, and only free sets have an item time', () => {
    renderSession();
    // Gives a pair for a set: whether it has a reps field, then whether it has a seconds field.
    // The second id starts with the "log-duration-" prefix that the set card passes to its
    // duration fields.
    const rows = (id: number) => [screen.queryByTestId(`log-${id}-reps`) !== null, screen.queryByTestId(`log-duration-${id}-seconds`) !== null];
    expect([11, 12, 13, 14, 15, 16].map(rows)).toEqual([
      [true, false],
      [false, true],
      [true, false],
      [false, true],
      [true, false],
      [false, true],
    ]);
  });
});
