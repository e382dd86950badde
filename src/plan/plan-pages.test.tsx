// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../test/support/platform';
import { openTrainingFile, type TestTrainingDatabase } from '../../test/support/training-tables';
import { FeltoMessenger } from '../design/runtime/messenger';
import { FeltoNavigator } from '../design/runtime/navigator';
import type { AppLanguage } from '../l10n/locale';
import { platform } from '../platform';
import { addLogSink, type LogRecord } from '../platform/logging';
import { LocalTrainingRepository } from '../repository/local-training-repository';
import { LocalTrainingActionModel, LocalTrainingDayModel, LocalTrainingPlanModel } from '../repository/training-models';
import { reloadPlan } from './plan-flows';
import { openDayEditor, openPlanDetail, setGymModeOpener } from './plan-routes';
import { PlanPage } from './PlanPage';
import { PageHost } from '../../test/support/page-host';

/**
 * Assigned anew before each test. Host and the helpers read these when they are called, so a test
 * may replace one midway, as the fold test does with the navigator.
 */
let database: TestTrainingDatabase;
let repository: LocalTrainingRepository;
let navigator: FeltoNavigator;
let messenger: FeltoMessenger;

beforeEach(() => {
  installTestPlatform();
  database = openTrainingFile();
  repository = new LocalTrainingRepository(database);
  navigator = new FeltoNavigator();
  messenger = new FeltoMessenger();
});

afterEach(() => {
  cleanup();
  // The gym mode opener is module state, so one left by a test would still be called in later
  // tests.
  setGymModeOpener(null);
});

/**
 * Without children it shows just what is pushed onto the navigator, which is how the editor and
 * detail tests use it.
 */
function Host({ children, language = 'en' }: { children?: React.ReactNode; language?: AppLanguage }) {
  return (
    <PageHost navigator={navigator} messenger={messenger} language={language}>
      {children}
    </PageHost>
  );
}

/**
 * The page gets no React key here. Tests that rerender it with the key "plan-1" therefore make
 * React unmount this page and mount a new one.
 */
function renderPlanPage(language: AppLanguage = 'en') {
  return render(
    <Host language={language}>
      <PlanPage pageKey="plan-0" repository={() => repository} />
    </Host>,
  );
}

/**
 * Reads the queued actions in id order, so a test can compare them as a history of writes.
 */
const outboxActions = async () => (await database.all('SELECT "action" FROM "local_sync_queue" ORDER BY "id"')).map((r) => r.action);

/**
 * Saves a 2 × 2 plan and reads it back with its ids. Days may lie outside those counts, as in the
 * detail test with week 9. Archiving is a second write after the save, so an archived plan starts
 * with an update row behind its create row.
 */
async function storedPlan(name: string, options: { archived?: boolean; days?: Array<[number, number, string, LocalTrainingActionModel[]]> } = {}) {
  const plan = new LocalTrainingPlanModel({ name, totalWeeks: 2, daysPerWeek: 2 });
  for (const [week, day, dayName, actions] of options.days ?? []) plan.days.set(`${week}-${day}`, new LocalTrainingDayModel({ week, day, name: dayName, actions }));
  const id = await repository.savePlan(plan);
  if (options.archived) await repository.setPlanArchived(id, true);
  return (await reloadPlan(repository, id))!;
}

/**
 * Replaces the whole value in one change event and does not leave the field. Tests of what happens
 * on leaving must send the blur themselves.
 */
function typeInto(testId: string, text: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

describe('plans tab', () => {
  it('empty on Active: no-plans subtitle and an empty state with New; on Archived without an action', async () => {
    renderPlanPage();
    expect(await screen.findByText('No training plans')).toBeTruthy();
    const empty = screen.getByTestId('plan-empty-state');
    expect(within(empty).getByText('No training plans yet.')).toBeTruthy();
    expect(within(empty).getByRole('button', { name: 'New' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('plan-archive-filter-archived'));
    // Both filters show their empty state under the same test id, so finding the element proves
    // nothing yet; the wait has to be for the Archived text.
    await waitFor(() => expect(within(screen.getByTestId('plan-empty-state')).getByText('No archived training plans.')).toBeTruthy());
    expect(within(screen.getByTestId('plan-empty-state')).queryByRole('button')).toBeNull();
  });

  it('lists plans with the plural count and size line, clamped for display', async () => {
    const plan = await storedPlan('Odd');
    // Writes the counts straight into the table so that the list has to cope with stored values
    // outside the limits: 500 weeks are shown as 12 and 0 days as 1.
    await database.run('UPDATE "local_routines" SET "total_weeks" = 500, "days_per_week" = 0 WHERE "id" = ?', [plan.id]);
    renderPlanPage();
    // The subtitle keeps the plural even for one plan, while the size line below it does say "1
    // day".
    expect(await screen.findByText('1 plans · Local first')).toBeTruthy();
    expect(within(screen.getByTestId(`plan_${plan.id}`)).getByText('12 weeks · 1 day per week')).toBeTruthy();
  });

  it('creates a plan through the editor, named in the UI language, from Archived too, listed under Active', async () => {
    renderPlanPage('zh');
    await screen.findByTestId('plan-empty-state');
    fireEvent.click(screen.getByTestId('plan-archive-filter-archived'));
    // The plan is created while the Archived filter is on, yet it is stored as not archived, so
    // the test must switch to Active to see it.
    fireEvent.click(await screen.findByTestId('plan-create'));
    await screen.findByTestId('plan-edit-page');
    expect((screen.getByTestId('plan-edit-name') as HTMLInputElement).value).toBe('新训练计划');
    typeInto('plan-edit-weeks', '1');
    typeInto('plan-edit-days', '1');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // The click returns before the save is done, so the database is polled until the plan is
    // there.
    await waitFor(async () => expect((await repository.getPlans()).map((p) => [p.name, p.totalWeeks, p.daysPerWeek, p.archived])).toEqual([['新训练计划', 1, 1, false]]));
    fireEvent.click(screen.getByTestId('plan-archive-filter-active'));
    expect(await screen.findByText('1 周 · 每周 1 天')).toBeTruthy();
  });

  it('closing the editor saves nothing', async () => {
    renderPlanPage();
    fireEvent.click(await screen.findByTestId('plan-create'));
    await screen.findByTestId('plan-edit-page');
    fireEvent.click(screen.getByTestId('page-close'));
    await waitFor(() => expect(screen.queryByTestId('plan-edit-page')).toBeNull());
    // An empty result also shows that tapping New writes nothing by itself; a plan is first stored
    // on Save.
    expect(await repository.getPlans()).toEqual([]);
  });

  it('a new plan returned after the tab was re-created is still saved', async () => {
    const view = renderPlanPage();
    fireEvent.click(await screen.findByTestId('plan-create'));
    await screen.findByTestId('plan-edit-page');
    // The shell replaces the tab (a restore or sync) while the editor is open.
    view.rerender(
      <Host>
        <PlanPage key="plan-1" pageKey="plan-1" repository={() => repository} />
      </Host>,
    );
    // The page that opened the editor is unmounted by now, but the editor lives on the navigator
    // and is still open. Its result must be saved even though the waiting page is gone, or the
    // user's new plan would be lost.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(async () => expect((await repository.getPlans()).map((p) => p.name)).toEqual(['New Training Plan']));
  });

  it('an edit of an existing plan returned after the tab was re-created is saved too', async () => {
    const plan = await storedPlan('Before');
    const view = renderPlanPage();
    const card = await screen.findByTestId(`plan_${plan.id}`);
    swipe(card, -120);
    // Takes the last element with this id inside the card, so the lookup holds when more than one
    // carries it.
    tap(within(card).getAllByTestId('plan-swipe-edit').at(-1)!);
    await screen.findByTestId('plan-edit-page');
    typeInto('plan-edit-name', 'Kept');
    view.rerender(
      <Host>
        <PlanPage key="plan-1" pageKey="plan-1" repository={() => repository} />
      </Host>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Looking the plan up by its old id shows that the late save changed the existing row rather
    // than adding a second plan.
    await waitFor(async () => expect((await reloadPlan(repository, plan.id!))?.name).toBe('Kept'));
  });

  it('edits a copy: the listed plan changes only through the database', async () => {
    const plan = await storedPlan('Before');
    renderPlanPage();
    const card = await screen.findByTestId(`plan_${plan.id}`);
    swipe(card, -120);
    tap(within(card).getAllByTestId('plan-swipe-edit').at(-1)!);
    await screen.findByTestId('plan-edit-page');
    typeInto('plan-edit-name', 'After');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(async () => expect((await reloadPlan(repository, plan.id!))?.name).toBe('After'));
    expect(await screen.findByText('After')).toBeTruthy();
    // The create belongs to storedPlan, so the whole edit adds a single update.
    expect(await outboxActions()).toEqual(['create', 'update']);
  });

  it('a swipe never also opens the card; a tap does', async () => {
    const plan = await storedPlan('Swipe me');
    renderPlanPage();
    const card = await screen.findByTestId(`plan_${plan.id}`);
    // A drag of 40 pixels is too short to leave the actions open, unlike the 120 used in other
    // tests, but it is still a swipe.
    swipe(card, -40);
    // A browser sends a click after the pointer is released, so the card must swallow this one or
    // a short swipe would open the plan.
    fireEvent.click(screen.getByTestId(`plan-card-${plan.id}`));
    expect(navigator.routes).toHaveLength(0);
    expect(card.dataset.swipeOpen).toBeUndefined();
    // A fresh press without movement ends the effect of the earlier swipe, so the click after it
    // counts as a tap.
    fireEvent.pointerDown(card, { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(card, { clientX: 10, clientY: 10 });
    fireEvent.click(screen.getByTestId(`plan-card-${plan.id}`));
    await waitFor(() => expect(screen.getByTestId('plan-detail-page')).toBeTruthy());
  });

  it('delete: Cancel closes the actions and keeps the plan; Delete removes it from both filters', async () => {
    const plan = await storedPlan('Doomed');
    renderPlanPage();
    const card = await screen.findByTestId(`plan_${plan.id}`);
    swipe(card, -120);
    // The attribute is "true" while the actions are showing and is absent otherwise, which is why
    // the closed state is checked as undefined.
    expect(card.dataset.swipeOpen).toBe('true');
    tap(within(card).getAllByTestId('plan-swipe-delete').at(-1)!);
    expect(await screen.findByText('Delete “Doomed”? This change takes effect locally first and will be added to the sync queue.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('plan-delete-cancel'));
    await waitFor(() => expect(card.dataset.swipeOpen).toBeUndefined());
    // The create from storedPlan is still the sole row, so cancelling wrote nothing.
    expect(await outboxActions()).toEqual(['create']);

    // Cancel closed the actions, so the card has to be swiped open again before Delete can be
    // reached.
    swipe(card, -120);
    tap(within(card).getAllByTestId('plan-swipe-delete').at(-1)!);
    fireEvent.click(await screen.findByTestId('plan-delete-confirm'));
    await waitFor(() => expect(screen.queryByTestId(`plan_${plan.id}`)).toBeNull());
    expect(await outboxActions()).toEqual(['create', 'delete']);
    fireEvent.click(screen.getByTestId('plan-archive-filter-archived'));
    await screen.findByText('No archived training plans.');
  });

  it('archive from the menu moves the plan to Archived; restore moves it back; the filter stays', async () => {
    const plan = await storedPlan('Cycle');
    renderPlanPage();
    fireEvent.click(await screen.findByTestId(`plan-menu-${plan.id}`));
    fireEvent.click(screen.getByTestId(`plan-menu-${plan.id}-archive`));
    // The only plan has left Active, so the empty state appears there; after the restore below the
    // same happens under Archived.
    await screen.findByText('No training plans yet.');
    fireEvent.click(screen.getByTestId('plan-archive-filter-archived'));
    fireEvent.click(await screen.findByTestId(`plan-menu-${plan.id}`));
    fireEvent.click(screen.getByTestId(`plan-menu-${plan.id}-restore`));
    await screen.findByText('No archived training plans.');
    // Restoring does not take the user along to Active, so the filter stays where it was set.
    expect(screen.getByTestId('plan-archive-filter-archived').getAttribute('aria-pressed')).toBe('true');
    expect(await outboxActions()).toEqual(['create', 'update', 'update']);
  });

  it('the menu also edits and deletes; Escape closes it and gives focus back to its button', async () => {
    const plan = await storedPlan('Cycle');
    renderPlanPage();
    const button = await screen.findByTestId(`plan-menu-${plan.id}`);
    // Named for its menu, not for its first item.
    expect(button.getAttribute('aria-label')).toBe('Actions for “Cycle”');
    fireEvent.click(button);
    const items = screen.getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['Archive', 'Edit', 'Delete']);
    // Opening the menu moves focus to the first item, so the arrow keys work at once.
    expect(document.activeElement).toBe(items[0]);
    fireEvent.keyDown(items[0]!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(items[1]);
    fireEvent.keyDown(items[1]!, { key: 'ArrowUp' });
    // The first ArrowUp went from item 1 back to item 0; this one wraps around from item 0 to the
    // last, item 2.
    fireEvent.keyDown(items[0]!, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(items[2]);
    fireEvent.keyDown(items[2]!, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(button);

    fireEvent.click(button);
    fireEvent.click(screen.getByTestId(`plan-menu-${plan.id}-edit`));
    await screen.findByTestId('plan-edit-page');
    typeInto('plan-edit-name', 'Cycle B');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Cycle B');

    fireEvent.click(screen.getByTestId(`plan-menu-${plan.id}`));
    fireEvent.click(screen.getByTestId(`plan-menu-${plan.id}-delete`));
    fireEvent.click(await screen.findByTestId('plan-delete-confirm'));
    await screen.findByText('No training plans yet.');
    // The menu leads to the same writes as the swipe actions: one create from the setup, one
    // update from the edit and one delete.
    expect(await outboxActions()).toEqual(['create', 'update', 'delete']);
  });

  it('a failure message goes when a later save succeeds', async () => {
    let fail = true;
    // An object with the real repository as its prototype inherits its methods, and just the one
    // assigned here is replaced. Other tests build their failing repositories the same way.
    const flaky = Object.assign(Object.create(repository) as LocalTrainingRepository, {
      // The flag is read on each call, so the same repository can fail first and succeed later.
      // Rejecting with a plain string keeps an "Error:" prefix out of the message.
      savePlan: (p: LocalTrainingPlanModel) => (fail ? Promise.reject('read-only') : repository.savePlan(p)),
    });
    render(
      <Host>
        <PlanPage repository={() => flaky} />
      </Host>,
    );
    fireEvent.click(await screen.findByTestId('plan-create'));
    await screen.findByTestId('plan-edit-page');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByTestId('plan-save-error');
    fail = false;
    // The message is still on the page here and must not stand in the way of another attempt.
    fireEvent.click(screen.getByTestId('plan-create'));
    await screen.findByTestId('plan-edit-page');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('New Training Plan');
    // The new plan can show up in the list before the message is taken away, so its absence is
    // waited for.
    await waitFor(() => expect(screen.queryByTestId('plan-save-error')).toBeNull());
  });

  it('a failed seed check shows the start-up failure for the life of the page', async () => {
    const failing = { ...repository, ensureSeedData: () => Promise.reject('disk gone') } as unknown as LocalTrainingRepository;
    render(
      <Host>
        <PlanPage repository={() => failing} />
      </Host>,
    );
    // The hint is a fixed sentence followed by the reason of the rejection, here the plain string
    // "disk gone".
    expect((await screen.findByTestId('plan-hint')).textContent).toBe('Could not initialize the local training database: disk gone');
  });

  it.each<[AppLanguage, string, string]>([
    ['en', 'Could not load the training plans: disk I/O error', 'Retry'],
    ['zh', '训练计划加载失败：disk I/O error', '重试'],
    ['ja', 'トレーニングプランを読み込めませんでした: disk I/O error', '再試行'],
  ])('a failed plan read is logged and shown with a retry, not as an empty list (%s)', async (language, message, retry) => {
    // With a plan in the database, an empty state after the failed read would be a false statement
    // to the user.
    await storedPlan('Kept');
    // Just the first subscription fails. The counter drops to 0 there, so the retry reaches the
    // real list.
    let failures = 1;
    const flaky = Object.assign(Object.create(repository) as LocalTrainingRepository, {
      watchPlanHeads: (archived: boolean): ReturnType<LocalTrainingRepository['watchPlanHeads']> => ({
        subscribe: (listener) => {
          if (failures > 0) {
            failures -= 1;
            // The error is delivered after subscribe has returned, so the page already holds its
            // unsubscribe function when the listener is called.
            queueMicrotask(() => listener.error('disk I/O error'));
            return () => {};
          }
          return repository.watchPlanHeads(archived).subscribe(listener);
        },
      }),
    });
    const records: LogRecord[] = [];
    // The sink is registered globally, so the finally block removes it even when an expectation
    // fails; otherwise it would go on collecting in later tests.
    const removeSink = addLogSink((record) => records.push(record));
    try {
      render(
        <Host language={language}>
          <PlanPage repository={() => flaky} />
        </Host>,
      );
      // Reads the paragraph alone, because the text of the whole block would include the label of
      // the retry button.
      expect((await screen.findByTestId('plan-load-failed')).querySelector('p')?.textContent).toBe(message);
      expect(screen.queryByTestId('plan-empty-state')).toBeNull();
      // Exactly one record is expected, and its text is English in each of the three languages,
      // while the message on the page is translated.
      expect(records.filter((r) => r.loggerName === 'PlanPage').map((r) => [r.level, r.message])).toEqual([['SEVERE', 'Could not read the training plans: disk I/O error']]);
      fireEvent.click(within(screen.getByTestId('plan-load-failed')).getByRole('button', { name: retry }));
      expect(await screen.findByText('Kept')).toBeTruthy();
      expect(screen.queryByTestId('plan-load-failed')).toBeNull();
    } finally {
      removeSink();
    }
  });

  it('the list reads no days; a tap reads the plan as stored then and opens it with its days, an edit likewise', async () => {
    const plan = await storedPlan('Lean', { days: [[1, 1, 'Push', [new LocalTrainingActionModel({ name: 'Squat' })]]] });
    const reads: string[] = [];
    const watched = Object.assign(Object.create(repository) as LocalTrainingRepository, {
      // Throwing here turns any use of the full plan list into a failure, so the test proves that
      // the tab gets by with the heads.
      watchPlans: () => {
        throw new Error('the plans tab lists heads only');
      },
      getPlans: () => {
        throw new Error('the plans tab lists heads only');
      },
      // The comma expression notes the read first and then answers with the real plan, so reads
      // holds the calls in their order.
      getPlan: (id: number) => (reads.push(`plan ${id}`), repository.getPlan(id)),
    });
    render(
      <Host>
        <PlanPage repository={() => watched} />
      </Host>,
    );
    await screen.findByTestId(`plan_${plan.id}`);
    // The list is on screen and no plan has been read in full yet; the first read must come from
    // the tap.
    expect(reads).toEqual([]);
    // Changed after the list was shown: the opened plan is the stored one.
    const changed = plan.deepCopy();
    changed.days.set('1-1', new LocalTrainingDayModel({ week: 1, day: 1, name: 'Legs', actions: [new LocalTrainingActionModel({ name: 'Squat' })] }));
    await repository.savePlan(changed);
    tap(screen.getByTestId(`plan-card-${plan.id}`));
    // "Legs" was stored after the list appeared, so seeing it proves that the tap fetched the plan
    // anew instead of using an older copy with "Push".
    expect(await screen.findByText('Legs')).toBeTruthy();
    expect(reads).toEqual([`plan ${plan.id}`]);
    // Takes the detail page off again so that the card's menu can be used; act lets React finish
    // that update first.
    act(() => navigator.pop());
    fireEvent.click(within(screen.getByTestId(`plan_${plan.id}`)).getByTestId(`plan-menu-${plan.id}`));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Edit' }));
    await screen.findByTestId('plan-edit-page');
    // Editing reads the plan once more rather than reusing the copy fetched for the detail page.
    expect(reads).toEqual([`plan ${plan.id}`, `plan ${plan.id}`]);
  });

  it('a plan that cannot be read when tapped is told and nothing opens', async () => {
    const plan = await storedPlan('Unreadable');
    const failing = Object.assign(Object.create(repository) as LocalTrainingRepository, { getPlan: () => Promise.reject('disk I/O error') });
    render(
      <Host>
        <PlanPage repository={() => failing} />
      </Host>,
    );
    tap(await screen.findByTestId(`plan-card-${plan.id}`));
    expect((await screen.findByTestId('plan-open-error')).textContent).toBe('Could not open the training plan: disk I/O error');
    // The read fails before anything is pushed, so the user stays on the list with the message
    // instead of facing an empty detail page.
    expect(navigator.routes).toHaveLength(0);
  });

  it('a failed save is told with the fixed prefix', async () => {
    const failing = Object.assign(Object.create(repository) as LocalTrainingRepository, { savePlan: () => Promise.reject('read-only') });
    render(
      <Host>
        <PlanPage repository={() => failing} />
      </Host>,
    );
    fireEvent.click(await screen.findByTestId('plan-create'));
    await screen.findByTestId('plan-edit-page');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The prefix stays the same whatever went wrong, and the reason of the rejection follows it.
    expect((await screen.findByTestId('plan-save-error')).textContent).toBe('Could not save the local training plan: read-only');
  });
});

/** A tap as the browser delivers it: pointer down and up, then the click. */
function tap(element: HTMLElement) {
  // Down and up share one position, so the card sees no movement and cannot take this for a swipe.
  fireEvent.pointerDown(element, { clientX: 5, clientY: 5, pointerId: 2 });
  fireEvent.pointerUp(element, { clientX: 5, clientY: 5, pointerId: 2 });
  fireEvent.click(element);
}

/**
 * Drags sideways by dx pixels, where a negative value goes left. For -120 the pointer runs from
 * 200 over 140 to 80, with 2 pixels of vertical drift at the end. No click follows, so a test that
 * needs one sends it itself.
 */
function swipe(element: HTMLElement, dx: number) {
  fireEvent.pointerDown(element, { clientX: 200, clientY: 50, pointerId: 1 });
  fireEvent.pointerMove(element, { clientX: 200 + dx / 2, clientY: 50, pointerId: 1 });
  fireEvent.pointerMove(element, { clientX: 200 + dx, clientY: 52, pointerId: 1 });
  fireEvent.pointerUp(element, { clientX: 200 + dx, clientY: 52, pointerId: 1 });
}

describe('plan editor', () => {
  it('ignores invalid counts, keeps days outside the counts and returns the same plan on Save', async () => {
    const plan = new LocalTrainingPlanModel({ name: 'Eight', totalWeeks: 8, daysPerWeek: 2 });
    plan.days.set('6-1', new LocalTrainingDayModel({ week: 6, day: 1, name: 'Late', actions: [new LocalTrainingActionModel({ name: 'Plank' })] }));
    render(<Host />);
    const { openPlanEditor } = await import('./plan-routes');
    let result: Promise<LocalTrainingPlanModel | undefined>;
    act(() => {
      // The promise settles when the editor closes, so it is kept here and awaited after Save;
      // awaiting it now would never end.
      result = openPlanEditor(navigator, plan);
    });
    await screen.findByTestId('plan-edit-page');
    expect(screen.getAllByTestId(/^plan-edit-week-\d+$/)).toHaveLength(8);
    // None of these is a whole number from 1 to 12, so the plan stays at 8 weeks throughout.
    for (const bad of ['0', '13', 'x', '']) typeInto('plan-edit-weeks', bad);
    expect(screen.getAllByTestId(/^plan-edit-week-\d+$/)).toHaveLength(8);
    typeInto('plan-edit-weeks', '4');
    expect(screen.getAllByTestId(/^plan-edit-week-\d+$/)).toHaveLength(4);
    // Going down to 4 weeks hid week 6 but did not remove its day from the plan, so the day is
    // back as soon as the count allows it.
    typeInto('plan-edit-weeks', '8');
    expect(within(screen.getByTestId('plan-edit-day-6-1')).getByText('Late')).toBeTruthy();
    expect(within(screen.getByTestId('plan-edit-day-6-1')).getByText('Plank')).toBeTruthy();
    typeInto('plan-edit-weeks', '4');
    // 40 is refused, which leaves the 4 typed just before as the count that Save returns.
    typeInto('plan-edit-weeks', '40');
    typeInto('plan-edit-name', '');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    const saved = await result!;
    // The editor answers with the very object it was given, not a copy. A caller that must keep
    // its own plan unchanged therefore has to pass in a copy.
    expect(saved).toBe(plan);
    // An empty name is accepted, and day 6-1 is still in the map although the plan now has just 4
    // weeks.
    expect([saved!.name, saved!.totalWeeks, saved!.days.has('6-1')]).toEqual(['', 4, true]);
  });

  it('a stored count outside the limits is shown within them and saved as shown', async () => {
    const plan = new LocalTrainingPlanModel({ name: 'Wild', totalWeeks: 1000, daysPerWeek: -3 });
    render(<Host />);
    const { openPlanEditor } = await import('./plan-routes');
    let result!: Promise<LocalTrainingPlanModel | undefined>;
    act(() => {
      result = openPlanEditor(navigator, plan);
    });
    await screen.findByTestId('plan-edit-page');
    expect((screen.getByTestId('plan-edit-weeks') as HTMLInputElement).value).toBe('12');
    // The stored 1000 weeks become 12 and the -3 days become 1, so 12 × 1 day tiles are drawn.
    expect(screen.getAllByTestId(/^plan-edit-day-\d+-\d+$/)).toHaveLength(12);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The shown counts are saved although nobody typed anything, so opening and saving such a plan
    // brings its counts within the limits.
    expect(await result).toMatchObject({ totalWeeks: 12, daysPerWeek: 1 });
  });

  // Each row gives the field, the typed text, the message and the count shown after leaving the
  // field. The text 1e309 is too large for a JavaScript number and becomes Infinity, so it is
  // refused like a word; 2.5 is within 1 to 7 but not whole.
  it.each([
    ['plan-edit-weeks', '13', 'Enter a whole number from 1 to 12. The plan keeps 8 weeks.', '8'],
    ['plan-edit-weeks', '0', 'Enter a whole number from 1 to 12. The plan keeps 8 weeks.', '8'],
    ['plan-edit-weeks', 'abc', 'Enter a whole number from 1 to 12. The plan keeps 8 weeks.', '8'],
    ['plan-edit-weeks', '1e309', 'Enter a whole number from 1 to 12. The plan keeps 8 weeks.', '8'],
    ['plan-edit-days', '8', 'Enter a whole number from 1 to 7. The plan keeps 1 day per week.', '1'],
    ['plan-edit-days', '2.5', 'Enter a whole number from 1 to 7. The plan keeps 1 day per week.', '1'],
  ])('%s typed %j says so beside the field and shows the kept count once left', async (field, text, message, kept) => {
    const plan = new LocalTrainingPlanModel({ name: 'Eight', totalWeeks: 8, daysPerWeek: 1 });
    render(<Host />);
    const { openPlanEditor } = await import('./plan-routes');
    let result!: Promise<LocalTrainingPlanModel | undefined>;
    act(() => {
      result = openPlanEditor(navigator, plan);
    });
    await screen.findByTestId('plan-edit-page');
    const input = screen.getByTestId(field) as HTMLInputElement;
    typeInto(field, text);
    // While the field has focus the refused text stays as typed, so the user can correct it; just
    // the message and the invalid mark are added.
    expect([input.value, screen.getByTestId(`${field}-error`).textContent, input.getAttribute('aria-invalid')]).toEqual([text, message, 'true']);
    // Leaving the field swaps the refused text for the kept count and removes both the message and
    // the mark.
    fireEvent.blur(input);
    expect([input.value, screen.queryByTestId(`${field}-error`), input.getAttribute('aria-invalid')]).toEqual([kept, null, null]);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await result).toMatchObject({ totalWeeks: 8, daysPerWeek: 1 });
  });

  it('a valid count clears the message; an emptied field shows the kept count when left', async () => {
    render(<Host />);
    const { openPlanEditor } = await import('./plan-routes');
    // The void drops the editor's promise, so act gets nothing to wait for. Returned to act, the
    // promise would keep it pending until the editor closed.
    act(() => void openPlanEditor(navigator, new LocalTrainingPlanModel({ name: 'N', totalWeeks: 4, daysPerWeek: 4 })));
    await screen.findByTestId('plan-edit-page');
    typeInto('plan-edit-weeks', '13');
    typeInto('plan-edit-weeks', '6');
    expect(screen.queryByTestId('plan-edit-weeks-error')).toBeNull();
    typeInto('plan-edit-weeks', '');
    // Emptying a count field is taken as the start of new typing, so it brings no message, unlike
    // an emptied reps field in the day editor.
    expect(screen.queryByTestId('plan-edit-weeks-error')).toBeNull();
    fireEvent.blur(screen.getByTestId('plan-edit-weeks'));
    // The kept count is the last valid one typed, 6, and not the 4 that the plan was opened with.
    expect((screen.getByTestId('plan-edit-weeks') as HTMLInputElement).value).toBe('6');
  });

  it('a new plan shows four week blocks of placeholder days D1 to D4 with a dash', async () => {
    render(<Host />);
    const { openPlanEditor } = await import('./plan-routes');
    act(() => void openPlanEditor(navigator, new LocalTrainingPlanModel({ name: 'N', totalWeeks: 4, daysPerWeek: 4 })));
    await screen.findByTestId('plan-edit-page');
    // Four weeks of four days make 16 tiles, even though the plan holds no day objects yet.
    expect(screen.getAllByTestId(/^plan-edit-day-\d-\d$/)).toHaveLength(16);
    // The text stands twice in the tile because a day without a stored name shows its D4 label as
    // the name too.
    expect(within(screen.getByTestId('plan-edit-day-3-4')).getAllByText('D4')).toHaveLength(2);
    expect(within(screen.getByTestId('plan-edit-day-3-4')).getByText('—')).toBeTruthy();
  });
});

describe('day editor', () => {
  // Opens the editor on a day and returns a function that hands out the promise of its result. The
  // promise gives the edited day after Save and undefined after closing, so tests ask for it once
  // they have pressed one of the two.
  function openDay(day: LocalTrainingDayModel) {
    let result!: Promise<LocalTrainingDayModel | undefined>;
    render(<Host />);
    act(() => {
      result = openDayEditor(navigator, day, day.week, day.day);
    });
    return () => result;
  }

  // The ids contain week 1 and day 2, so a test using these helpers must open a day with exactly
  // those numbers. The index i counts the exercise slots from zero.
  const std = (field: string, i = 0) => `plan-day-1-2-action-${i}-standard-${field}`;
  const free = (field: string, i = 0) => `plan-day-1-2-action-${i}-free-${field}`;

  // Out-of-range or unreadable text keeps the stored value, and the upper limits 10, 50 and 3600
  // are still accepted. Emptying differs by field: sets fall back to 3, reps keep their 6, and
  // weight and rest become null. A decimal comma is read as a point, so "62,5" is stored as 62.5.
  it.each([
    ['sets', '0', { targetSets: 4 }],
    ['sets', '11', { targetSets: 4 }],
    ['sets', '10', { targetSets: 10 }],
    ['sets', '', { targetSets: 3 }],
    ['sets', 'x', { targetSets: 4 }],
    ['reps', '0', { targetReps: 6 }],
    ['reps', '80', { targetReps: 6 }],
    ['reps', '50', { targetReps: 50 }],
    ['reps', '', { targetReps: 6 }],
    ['weight', '10000', { targetWeight: 60 }],
    ['weight', '62,5', { targetWeight: 62.5 }],
    ['weight', '', { targetWeight: null }],
    ['rest', '-3', { targetRestSeconds: 90 }],
    ['rest', '4000', { targetRestSeconds: 90 }],
    ['rest', '3600', { targetRestSeconds: 3600 }],
    ['rest', '', { targetRestSeconds: null }],
  ] as const)('standard %s typed %j stores %j', async (field, text, expected) => {
    const day = new LocalTrainingDayModel({ week: 1, day: 2, name: 'Push', actions: [new LocalTrainingActionModel({ name: 'built_in:bench_press', targetSets: 4, targetReps: 6, targetWeight: 60, targetRestSeconds: 90 })] });
    const result = openDay(day);
    await screen.findByTestId('plan-day-edit-page');
    typeInto(std(field), text);
    // Save is pressed without leaving the field first, so the stored value must already follow
    // from the typing and not from the blur.
    expect((screen.getByTestId(std(field)) as HTMLInputElement).value).toBe(text);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    const saved = await result();
    expect(saved!.actions[0]).toMatchObject(expected);
    // The day given to the editor is never changed.
    expect(day.actions[0]).toMatchObject({ targetSets: 4, targetReps: 6, targetWeight: 60, targetRestSeconds: 90 });
  });

  // The columns are the field, the typed text, the message, the text shown after leaving and the
  // stored result. Each message names the value that is kept, so the user knows what Save will
  // store.
  it.each([
    ['reps', '1000', 'The reps must lie between 1 and 50. 6 is kept.', '6', { targetReps: 6 }],
    ['reps', '', 'Fill in the reps. 6 is kept.', '6', { targetReps: 6 }],
    ['sets', '15', 'The sets must lie between 1 and 10. 4 is kept.', '4', { targetSets: 4 }],
    ['sets', 'abc', 'The sets must be a whole number. 4 is kept.', '4', { targetSets: 4 }],
    ['weight', '1e309', 'The weight must be a number. 61.25 is kept.', '61.25', { targetWeight: 61.25 }],
    ['weight', '-5', 'The weight cannot be negative; remove the sign. 61.25 is kept.', '61.25', { targetWeight: 61.25 }],
    ['rest', '5000', 'The rest must lie between 0 and 3600 seconds. 90 is kept.', '90', { targetRestSeconds: 90 }],
  ] as const)('standard %s typed %j says %j beside the field and shows %j once left', async (field, text, message, shown, expected) => {
    const day = new LocalTrainingDayModel({ week: 1, day: 2, name: 'Push', actions: [new LocalTrainingActionModel({ name: 'built_in:bench_press', targetSets: 4, targetReps: 6, targetWeight: 61.25, targetRestSeconds: 90 })] });
    const result = openDay(day);
    await screen.findByTestId('plan-day-edit-page');
    typeInto(std(field), text);
    const input = screen.getByTestId(std(field)) as HTMLInputElement;
    // The refused text and its message stand together until the field is left, and the mark tells
    // assistive technology that the input is invalid.
    expect([input.value, screen.getByTestId(`${std(field)}-error`).textContent, input.getAttribute('aria-invalid')]).toEqual([text, message, 'true']);
    fireEvent.blur(input);
    expect([input.value, screen.queryByTestId(`${std(field)}-error`)]).toEqual([shown, null]);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect((await result())!.actions[0]).toMatchObject(expected);
  });

  it('a weight of two decimals is shown and kept as it is', async () => {
    const day = new LocalTrainingDayModel({ week: 1, day: 2, name: 'Push', actions: [new LocalTrainingActionModel({ name: 'built_in:bench_press', targetWeight: 61.25 })] });
    const result = openDay(day);
    await screen.findByTestId('plan-day-edit-page');
    const input = screen.getByTestId(std('weight')) as HTMLInputElement;
    expect(input.value).toBe('61.25');
    // Leaving the field writes the stored weight back into it, so any rounding in that step would
    // show here as a changed number.
    fireEvent.blur(input);
    expect(input.value).toBe('61.25');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect((await result())!.actions[0]!.targetWeight).toBe(61.25);
  });

  it('free slots: emptying sets changes nothing, a duration out of range is refused; switching modes resets sets and keeps the rest', async () => {
    const day = new LocalTrainingDayModel({ week: 1, day: 2, name: 'Core', actions: [new LocalTrainingActionModel({ name: 'built_in:plank', targetReps: 12, targetWeight: 5, note: 'slow' })] });
    const result = openDay(day);
    await screen.findByTestId('plan-day-edit-page');
    expect(screen.getByText('Plank')).toBeTruthy();
    fireEvent.click(screen.getByTestId('plan-day-1-2-action-0-mode-free'));
    // Switching to free sets the number of sets to 1, whatever the slot had before.
    expect((screen.getByTestId(free('sets')) as HTMLInputElement).value).toBe('1');
    typeInto(free('sets'), '2');
    // In a free slot an emptied sets field keeps the last number, here 2, whereas a standard slot
    // would fall back to 3.
    typeInto(free('sets'), '');
    // 90000 seconds are refused, and the 30 typed next is taken without any need to leave the
    // field in between.
    typeInto(free('duration'), '90000');
    typeInto(free('duration'), '30');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Reps and weight have no part in the free fields edited here but are still carried along, so
    // changing the mode does not cost the user these values or the note.
    expect((await result())!.actions[0]).toMatchObject({ recordMode: 'free', targetSets: 2, targetDurationSeconds: 30, targetReps: 12, targetWeight: 5, note: 'slow' });
  });

  it('switching back to standard sets 3; the note is stored as typed; a slot removed renumbers the keys', async () => {
    const actions = ['a', 'b', 'c'].map((name) => new LocalTrainingActionModel({ name }));
    const result = openDay(new LocalTrainingDayModel({ week: 1, day: 2, name: 'X', actions }));
    await screen.findByTestId('plan-day-edit-page');
    fireEvent.click(screen.getByTestId('plan-day-1-2-action-1-mode-free'));
    // The way through free had set the sets to 1; coming back sets 3 again, which is the number
    // expected for "b" below.
    fireEvent.click(screen.getByTestId('plan-day-1-2-action-1-mode-standard'));
    typeInto('plan-day-1-2-action-1-note', '  RIR 2 ');
    // With "a" gone, "b" moves from index 1 to 0 and "c" from 2 to 1, so the note just typed must
    // now be found under index 0. Fields tied to the old positions would show the wrong exercise's
    // text.
    fireEvent.click(screen.getByTestId('plan-day-1-2-action-0-remove'));
    expect(screen.getByText('Exercises (2)')).toBeTruthy();
    expect(screen.queryByTestId('plan-day-1-2-action-2')).toBeNull();
    expect((screen.getByTestId('plan-day-1-2-action-0-note') as HTMLTextAreaElement).value).toBe('  RIR 2 ');
    typeInto('plan-day-1-2-name', 'Renamed ');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    const saved = (await result())!;
    // Neither the name nor the note is trimmed; the trailing space comes back as it was typed.
    expect(saved.name).toBe('Renamed ');
    expect(saved.actions.map((a) => [a.name, a.targetSets, a.note])).toEqual([
      ['b', 3, '  RIR 2 '],
      ['c', 3, ''],
    ]);
  });

  it('a day of a new plan opens with its name and the empty state; closing returns nothing', async () => {
    const result = openDay(new LocalTrainingDayModel({ week: 1, day: 2, name: 'D2' }));
    await screen.findByTestId('plan-day-edit-page');
    expect((screen.getByTestId('plan-day-1-2-name') as HTMLInputElement).value).toBe('D2');
    expect(screen.getByText('No exercises yet. Tap Add Exercise to choose from the library.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('page-close'));
    // Undefined tells the caller that the editor was closed, as opposed to a saved day without
    // changes.
    expect(await result()).toBeUndefined();
  });
});

describe('plan detail', () => {
  // Opens the detail page on the test's own repository and returns a promise of its element, so
  // callers must await it before looking for day tiles.
  function showDetail(plan: LocalTrainingPlanModel) {
    render(<Host />);
    act(() => openPlanDetail(navigator, plan, repository));
    return screen.findByTestId('plan-detail-page');
  }

  it('shows every week and day tile, locks empty days, and counts scheduled days in the whole map', async () => {
    // Week 9 lies outside the plan's 2 weeks, so that day can be counted but has no tile.
    const plan = await storedPlan('Split', {
      days: [
        [1, 1, 'Push', ['a', 'b', 'c', 'd', 'e'].map((name) => new LocalTrainingActionModel({ name }))],
        [9, 1, 'Hidden', [new LocalTrainingActionModel({ name: 'x' })]],
      ],
    });
    await showDetail(plan);
    // The 2 scheduled days are 1-1 and the one in week 9, since the count goes through the whole
    // map and not just the tiles shown.
    expect(screen.getByText('2 weeks · 2 days per week · 2 scheduled days')).toBeTruthy();
    // The pattern ends right after the day number, so the open and start buttons with their longer
    // ids are left out; 2 weeks of 2 days give 4.
    expect(screen.getAllByTestId(/^plan-day-\d-\d$/)).toHaveLength(4);
    // Five exercises are stored, and the tile lists the first three.
    expect(within(screen.getByTestId('plan-day-1-1')).getByText('a · b · c')).toBeTruthy();
    expect(within(screen.getByTestId('plan-day-2-2')).getByText('No exercises scheduled. Tap to add.')).toBeTruthy();
    // A day without exercises has no start button at all, so an empty workout cannot be begun from
    // its tile.
    expect(screen.queryByTestId('plan-day-2-2-start')).toBeNull();
  });

  it('a day edit is saved at once and the page takes the plan as stored, so the workout uses the new rows', async () => {
    const plan = await storedPlan('Fresh', { days: [[1, 2, 'D2', [new LocalTrainingActionModel({ name: 'Row' })]]] });
    // Remembered before the edit, because saving the plan replaces the row of this day with a new
    // one.
    const oldDayId = plan.days.get('1-2')!.id;
    const opened: LocalTrainingDayModel[] = [];
    setGymModeOpener((_nav, _plan, day) => opened.push(day));
    await showDetail(plan);
    fireEvent.click(screen.getByTestId('plan-day-1-2-open'));
    await screen.findByTestId('plan-day-edit-page');
    typeInto('plan-day-1-2-name', 'Pull');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(within(screen.getByTestId('plan-day-1-2')).getByText('Pull')).toBeTruthy());
    expect(await outboxActions()).toEqual(['create', 'update']);
    const rows = await database.all('SELECT "id" FROM "local_training_days" WHERE "routine_id" = ? AND "week" = 1 AND "day" = 2', [plan.id]);
    expect(rows).toHaveLength(1);
    // The id has changed although week and day are the same. A page still holding the old day
    // would start a workout that refers to a row that is gone.
    expect(rows[0]!.id).not.toBe(oldDayId);
    fireEvent.click(screen.getByTestId('plan-day-1-2-start'));
    // The opener must receive the day as read back after the save, with both the new row id and
    // the new name.
    expect(opened.map((day) => [day.id, day.name])).toEqual([[rows[0]!.id, 'Pull']]);
  });

  it('starting a day of an archived plan asks first: Cancel opens nothing, Restore unarchives and opens the gym mode', async () => {
    // Archiving happens in the database before the plan is read back, so the page opens with a
    // plan that knows it is archived.
    const plan = await storedPlan('Old', { archived: true, days: [[1, 1, 'Push', [new LocalTrainingActionModel({ name: 'Bench Press' })]]] });
    const opened = vi.fn();
    setGymModeOpener(opened);
    await showDetail(plan);
    fireEvent.click(screen.getByTestId('plan-day-1-1-start'));
    expect(await screen.findByText('Restore this plan?')).toBeTruthy();
    fireEvent.click(screen.getByTestId('plan-restore-cancel'));
    await waitFor(() => expect(screen.queryByText('Restore this plan?')).toBeNull());
    // Checked after the dialog has gone, so a start triggered by closing it would be noticed.
    expect(opened).not.toHaveBeenCalled();
    expect((await reloadPlan(repository, plan.id!))?.archived).toBe(true);

    // Cancelling settles nothing for later: the next start asks the same question again.
    fireEvent.click(screen.getByTestId('plan-day-1-1-start'));
    fireEvent.click(await screen.findByTestId('plan-restore-confirm'));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    expect((await reloadPlan(repository, plan.id!))?.archived).toBe(false);
    // The first argument, the navigator, is skipped; the plan and the day are what the workout
    // builds on.
    const [, startedPlan, startedDay] = opened.mock.calls[0]!;
    // The plan handed over already says it is not archived, so the gym mode does not work with the
    // state from before the restore.
    expect([startedPlan.archived, startedDay.name]).toEqual([false, 'Push']);
  });

  it('folding a week is stored under the plan fold key and loaded again; completion goes through the repository', async () => {
    const plan = await storedPlan('Folds');
    await showDetail(plan);
    fireEvent.click(screen.getByTestId('plan-week-2-fold'));
    expect(screen.queryByTestId('plan-day-2-1')).toBeNull();
    // The week disappears at once while the flag is written in the background, so the preference
    // has to be waited for. The key is built from the plan's sync id and the week number.
    await waitFor(async () => expect(await platform().preferences.getBool(`felto_plan_week_fold_${plan.syncId}_2`)).toBe(true));
    fireEvent.click(screen.getByTestId('plan-week-1-complete'));
    // The changed label shows that the page has taken up the new state, which makes it the right
    // moment to read the database.
    await waitFor(() => expect(screen.getByTestId('plan-week-1-complete').getAttribute('aria-label')).toBe('Remove completion mark'));
    expect((await reloadPlan(repository, plan.id!))?.completedWeeks).toEqual(new Set([1]));
    cleanup();
    // The old navigator still holds the open detail page, so a fresh one is needed to start again
    // from an empty stack.
    navigator = new FeltoNavigator();
    await showDetail(plan);
    // The fold flags are read asynchronously, so week 2 may be visible for a moment before it
    // folds.
    await waitFor(() => expect(screen.queryByTestId('plan-day-2-1')).toBeNull());
    // Week 1 was marked complete but never folded, and completion alone must not hide its days.
    expect(screen.getByTestId('plan-day-1-1')).toBeTruthy();
  });
});
