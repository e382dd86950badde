/*
 * Drives the navigation stack, the floating messages, the change notifiers and some pure layout
 * and lifecycle functions against in-memory fakes whose history, clock and lifecycle the tests
 * move by hand. The navigator tests push and pop routes, then compare the stack with the depth of
 * the history behind it and await the promise that each push returned. A history created with a
 * late mode holds its moves until deliver() is called, so depth is compared after that call. The
 * later suites are mostly tables in which a row holds the inputs and the expected result.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeTime } from '../../platform/timers';
import { MemoryHistory } from '../../platform/ui/history';
import { FakeLifecycle, lifecycleAfter } from '../../platform/ui/lifecycle';
import { keyboardInsetOf } from '../../platform/ui/viewport';
import { fitMinScale, fitScale, unbreakableWords } from './fit';
import { FeltoMessenger } from './messenger';
import { messagePlacement } from './placement';
import { FeltoNavigator } from './navigator';
import { Notifier, ObservableValue } from '../../common/observable';
import { showDialog, showSheet } from './overlays';

/**
 * Rendering nothing is enough here: these tests look at the stack, the history and the results,
 * not at what a route shows.
 */
const page = () => null;

describe('navigator', () => {
  it('push resolves with the pop result and keeps one history entry per route', async () => {
    const history = new MemoryHistory();
    const nav = new FeltoNavigator(history);
    const first = nav.push<string>(page);
    const second = nav.push<number>(page);
    // Both routes are on the stack as soon as push returns; its promise stands for the result, not
    // for the opening.
    expect(nav.routes.length).toBe(2);
    expect(history.currentDepth()).toBe(2);
    // The value goes to the route on top, so 7 settles the second push while the first stays
    // pending until its own pop.
    expect(nav.pop(7)).toBe(true);
    expect(await second).toBe(7);
    expect(history.currentDepth()).toBe(1);
    nav.pop('done');
    expect(await first).toBe('done');
    expect(nav.canPop()).toBe(false);
    // On an empty stack pop reports false instead of throwing, and there is no entry to step back
    // from.
    expect(nav.pop()).toBe(false);
  });

  it('the back button pops the top route without a result', async () => {
    const history = new MemoryHistory();
    const nav = new FeltoNavigator(history);
    const listener = vi.fn();
    nav.subscribe(listener);
    const result = nav.push(page);
    history.userBack();
    expect(await result).toBeUndefined();
    expect(nav.routes.length).toBe(0);
    // One call for the push and one for the back button; a second notification for the same close
    // would make this three.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('forward into a closed route steps back again', () => {
    const history = new MemoryHistory();
    const nav = new FeltoNavigator(history);
    void nav.push(page);
    nav.pop();
    // The entry of the closed route still lies ahead in the history, so forward lands on it. The
    // route must not come back, and the history has to return to depth 0 to match the empty stack.
    history.userForward();
    expect(nav.routes.length).toBe(0);
    expect(history.currentDepth()).toBe(0);
  });

  it('a route closes itself once; popping an older route does nothing', async () => {
    const nav = new FeltoNavigator(new MemoryHistory());
    void nav.push(page);
    const older = nav.routes[0]!;
    const sheet = showSheet<string>(nav, () => null);
    // The older page lies under the sheet, so closing it is refused and its value is dropped; both
    // routes stay where they are.
    expect(nav.popRoute(older, 'x')).toBe(false);
    const top = nav.top!;
    expect(top.kind).toBe('sheet');
    expect(nav.popRoute(top, 'picked')).toBe(true);
    // The sheet has already left the stack, so a repeated close must not take the page under it
    // away. The count of 1 below confirms that.
    expect(nav.popRoute(top, 'again')).toBe(false);
    expect(await sheet).toBe('picked');
    expect(nav.routes.length).toBe(1);
    expect([nav.contains(older), nav.contains(top)]).toEqual([true, false]);
  });

  it('overlay handles close with a value; popToRoot dismisses everything', async () => {
    const nav = new FeltoNavigator(new MemoryHistory());
    let close: ((v?: boolean) => void) | undefined;
    const dialog = showDialog<boolean>(nav, (h) => {
      close = h.close;
      return null;
    });
    // Nothing renders the dialog in this test, so its builder is run by hand with its own route.
    // Until that happens, close is unset.
    nav.top!.build(nav.top!);
    close!(true);
    expect(await dialog).toBe(true);
    const a = nav.push(page);
    const b = showSheet(nav, () => null);
    // Both routes go at once, and their promises settle with undefined as if dismissed, so no
    // caller is left waiting.
    nav.popToRoot();
    expect([await a, await b, nav.routes.length]).toEqual([undefined, undefined, 0]);
  });
});

describe('navigator with a history that lands its moves late', () => {
  // The modes differ in where a second move goes when the first has not landed: under 'fixed' both
  // aim from the same entry, under 'relative' the second counts from where the first lands.
  const lateModes = ['fixed', 'relative'] as const;

  /** The stack and the history agree: one entry per route, the current one the top route's. */
  function expectInStep(nav: FeltoNavigator, history: MemoryHistory) {
    // Checked first, because a depth read while a move is still in flight says nothing about where
    // the history ends up.
    expect(history.pending).toBe(0);
    expect(history.currentDepth()).toBe(nav.routes.length);
    // With no routes the right side is undefined, so the entry at the root must carry no route id.
    expect(history.currentRouteId()).toBe(nav.top?.id);
  }

  function setUp(late: (typeof lateModes)[number]) {
    const history = new MemoryHistory({ late });
    return { history, nav: new FeltoNavigator(history) };
  }

  it.each(lateModes)('(%s) pop then push at once keeps the new route, and the back button then closes it', async (late) => {
    const { history, nav } = setUp(late);
    const first = nav.push<string>(page);
    // Lands the push, so that the step back caused by the pop is the one move in flight when the
    // next push arrives.
    history.deliver();
    nav.pop('done');
    const second = nav.push(page);
    const pushed = nav.top!;
    // The step back lands after the second route was pushed. It must count as the pop's own move,
    // not as a back press that would close the new route.
    history.deliver();
    expect(await first).toBe('done');
    expect(nav.routes).toEqual([pushed]);
    expectInStep(nav, history);

    history.userBack();
    history.deliver();
    expect(await second).toBeUndefined();
    expect(nav.routes).toEqual([]);
    expectInStep(nav, history);
  });

  it.each(lateModes)('(%s) push, pop and push again before anything lands', async (late) => {
    const { history, nav } = setUp(late);
    const under = nav.push(page);
    const a = nav.push<number>(page);
    nav.pop(1);
    void nav.push(page);
    const b = nav.top!;
    // Three pushes and a pop are delivered together: the stack went 1, 2, 1, 2, so the history has
    // to settle at depth 2 with the last route current.
    history.deliver();
    expect(await a).toBe(1);
    expect(nav.routes.map((r) => r.id)).toEqual([nav.routes[0]!.id, b.id]);
    expectInStep(nav, history);
    // The back button closes the route on top, then the one under it.
    history.userBack();
    history.deliver();
    expect(nav.routes.length).toBe(1);
    expectInStep(nav, history);
    history.userBack();
    history.deliver();
    expect(await under).toBeUndefined();
    expectInStep(nav, history);
  });

  it.each(lateModes)('(%s) two quick pops close two routes and step back twice', async (late) => {
    const { history, nav } = setUp(late);
    const a = nav.push<string>(page);
    const b = nav.push<string>(page);
    history.deliver();
    nav.pop('b');
    // The second pop comes before the first step back has landed, yet it has to act on the route
    // under b, which is already on top of the stack.
    nav.pop('a');
    history.deliver();
    expect([await a, await b]).toEqual(['a', 'b']);
    expectInStep(nav, history);
    // Forward into the closed routes steps back again.
    history.userForward();
    history.deliver();
    expect(nav.routes).toEqual([]);
    expectInStep(nav, history);
  });

  it.each(lateModes)('(%s) two quick pops, then a push, then popToRoot', async (late) => {
    const { history, nav } = setUp(late);
    void nav.push(page);
    void nav.push(page);
    void nav.push(page);
    history.deliver();
    nav.pop();
    nav.pop();
    // Three pages less two leaves one, and the sheet goes above it while two steps back are still
    // under way.
    const sheet = showSheet(nav, () => null);
    history.deliver();
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'sheet']);
    expectInStep(nav, history);
    nav.popToRoot();
    // Again pushed before anything lands: two routes leave and one arrives, so stack and history
    // must both end at 1.
    void nav.push(page);
    history.deliver();
    expect(await sheet).toBeUndefined();
    expect(nav.routes.length).toBe(1);
    expectInStep(nav, history);
  });

  it.each([
    ['fixed', 1],
    ['relative', 0],
  ] as const)('(%s) the back button pressed while a pop is in flight never closes a route pushed after it', async (late, left) => {
    const { history, nav } = setUp(late);
    const a = nav.push(page);
    const b = nav.push<string>(page);
    history.deliver();
    nav.pop('b');
    // Chromium aims both moves at the same entry, so the press is absorbed; a browser that counts
    // from where the first move landed closes the route under it too.
    history.userBack();
    // Both moves start at depth 2. Under 'fixed' the pop and the press both lead to depth 1 and a
    // survives; under 'relative' they lead to 1 and then 0, which closes a as well.
    history.deliver();
    expect(await b).toBe('b');
    expect(nav.routes.length).toBe(left);
    // Under 'fixed' the first page is still open and its promise pending, so awaiting it there
    // would hang the test.
    if (left === 0) expect(await a).toBeUndefined();
    expectInStep(nav, history);

    // A pop, a push, and the back button before either lands: the press closes what is on top.
    const c = nav.push(page);
    history.deliver();
    // Counts the routes below c: one under 'fixed', none under 'relative'. That many must remain
    // once c is popped and d is closed by the press.
    const under = nav.routes.length - 1;
    nav.pop();
    const d = nav.push(page);
    history.userBack();
    history.deliver();
    expect(await c).toBeUndefined();
    expect(await d).toBeUndefined();
    expect(nav.routes.length).toBe(under);
    expectInStep(nav, history);
  });

  it('a dialog answered, then a page pushed, in the order a page would do it', async () => {
    const { history, nav } = setUp('fixed');
    let answer: ((v?: boolean) => void) | undefined;
    const flow = showDialog<boolean>(nav, (h) => {
      answer = h.close;
      return null;
    }).then((ok) => (ok ? nav.push<string>(page) : undefined));
    history.deliver();
    nav.top!.build(nav.top!);
    answer!(true);
    // The answer reaches the then callback through microtasks. These turns let it push its page
    // before the history delivers the dialog's step back, which is the overlap under test.
    await Promise.resolve();
    await Promise.resolve();
    history.deliver();
    expect(nav.routes.map((r) => r.kind)).toEqual(['page']);
    expectInStep(nav, history);
    nav.pop('saved');
    history.deliver();
    // The callback returned the promise of the pushed page, so the whole flow takes on that page's
    // result.
    expect(await flow).toBe('saved');
    expectInStep(nav, history);
  });
});

describe('messenger', () => {
  it('shows a message for its duration, a new one replaces it', () => {
    const time = new FakeTime();
    const m = new FeltoMessenger(time);
    m.show('Saved');
    expect(m.current?.text).toBe('Saved');
    time.advance(3999);
    expect(m.current?.text).toBe('Saved');
    m.show('Deleted', { durationMs: 1000 });
    // The new message has its own full time: 4999 ms after the start it has been up for 1000 ms
    // and goes, leaving no timer behind.
    time.advance(1000);
    expect(m.current).toBeNull();
    expect(time.pendingTimers).toBe(0);
  });

  it('the action runs once and hides the message', () => {
    const time = new FakeTime();
    const m = new FeltoMessenger(time);
    const action = vi.fn();
    const msg = m.show('Removed', { actionLabel: 'Undo', onAction: action });
    m.act(msg.id);
    // The first call has already hidden the message, so the same id matches nothing and the action
    // is not run again.
    m.act(msg.id);
    expect(action).toHaveBeenCalledTimes(1);
    expect(m.current).toBeNull();
  });

  it('dismissing by test id hides only a message that carries it', () => {
    const m = new FeltoMessenger(new FakeTime());
    m.show('Could not save', { testId: 'save-error' });
    m.dismiss('other');
    expect(m.current?.text).toBe('Could not save');
    m.dismiss('save-error');
    expect(m.current).toBeNull();
    m.show('Plan archived');
    // This message was shown without a test id, so dismissing an earlier error must leave it
    // alone.
    m.dismiss('save-error');
    expect(m.current?.text).toBe('Plan archived');
  });
});

describe('floating message placement', () => {
  // The columns are viewport height, keyboard inset, tops of obstacles and result. A bar at 780 of
  // 844 gives 64; the sheet at 420 gives 424 and wins as the larger. A sheet at 60 needs 784, and
  // 784 + 96 exceeds 844, so the message moves to the top.
  it.each([
    ['nothing below', 844, 0, [], { edge: 'bottom', offset: 0 }],
    ['above the keyboard', 844, 300, [], { edge: 'bottom', offset: 300 }],
    ['above a 64 px bottom bar', 844, 0, [780], { edge: 'bottom', offset: 64 }],
    ['above a sheet over the bar', 844, 0, [780, 420], { edge: 'bottom', offset: 424 }],
    ['the keyboard when it is higher than the bar', 844, 320, [780], { edge: 'bottom', offset: 320 }],
    ['at the top when a sheet leaves no room', 844, 0, [60], { edge: 'top', offset: 0 }],
    ['an element below the screen does not count', 844, 0, [900], { edge: 'bottom', offset: 0 }],
  ] as const)('%s', (_name, height, keyboard, tops, expected) => {
    expect(messagePlacement(height, keyboard, tops)).toEqual(expected);
  });

  // A running command's button (52 px high) must stay visible; the message room is 96 px.
  it.each([
    ['a button well above the message stays clear', 844, [], [{ top: 600, bottom: 652 }], { edge: 'bottom', offset: 0 }],
    ['a button at the bottom: the message goes above it', 844, [], [{ top: 770, bottom: 822 }], { edge: 'bottom', offset: 74 }],
    ['a button just inside the message room', 844, [], [{ top: 700, bottom: 752 }], { edge: 'bottom', offset: 144 }],
    ['a button just above the message room', 844, [], [{ top: 690, bottom: 748 }], { edge: 'bottom', offset: 0 }],
    ['above the bar, and above a button over the bar', 844, [780], [{ top: 700, bottom: 752 }], { edge: 'bottom', offset: 144 }],
    ['a button near the top: no room above it, so the top', 844, [], [{ top: 60, bottom: 800 }], { edge: 'top', offset: 0 }],
    ['two buttons stacked at the bottom: above both', 844, [], [{ top: 790, bottom: 842 }, { top: 700, bottom: 752 }], { edge: 'bottom', offset: 144 }],
  ] as const)('%s', (_name, height, tops, avoid, expected) => {
    // With no obstacle the message takes up 748 to 844. A button ending at 752 reaches into that,
    // so the offset becomes 844 − 700 = 144; one ending exactly at 748 does not count. Of two
    // stacked buttons the lower is handled first, giving 54, and from there the message would
    // cover the upper one, giving 144.
    expect(messagePlacement(height, 0, tops, avoid)).toEqual(expected);
  });
});

describe('notifiers', () => {
  it('value notifier notifies on change only; a failing listener does not stop the rest', () => {
    const n = new ObservableValue(1);
    const seen: number[] = [];
    // Replaced for this test so that anything logged about the throwing listener stays out of the
    // test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    n.subscribe(() => {
      throw new Error('boom');
    });
    // Subscribed after the throwing listener, so it hears of the change to 2 only if that error is
    // contained.
    const stop = n.subscribe(() => seen.push(n.value));
    n.value = 1;
    n.value = 2;
    stop();
    n.value = 3;
    expect(seen).toEqual([2]);
    // Counts the changes to 2 and to 3, although the recording listener had left by the second;
    // writing 1 over 1 adds nothing.
    expect(n.version).toBe(2);
    spy.mockRestore();
    expect(new Notifier().hasListeners).toBe(false);
  });
});

describe('platform helpers', () => {
  it.each([
    ['resumed', { type: 'visibilitychange', hidden: true }, 'paused'],
    ['paused', { type: 'visibilitychange', hidden: false }, 'resumed'],
    ['paused', { type: 'pagehide', persisted: true }, 'detached'],
    ['detached', { type: 'visibilitychange', hidden: false }, 'detached'],
    ['detached', { type: 'pageshow' }, 'resumed'],
  ] as const)('lifecycle %s + %j → %s', (from, event, to) => {
    // Becoming visible leads out of paused but not out of detached; in these rows it takes a
    // pageshow to return from there.
    expect(lifecycleAfter(from, event)).toBe(to);
  });

  it('fake lifecycle reports changes only', () => {
    const l = new FakeLifecycle();
    const seen: string[] = [];
    l.subscribe((s) => seen.push(s));
    // Not reported, since the fake already starts as resumed.
    l.emit('resumed');
    l.emit('paused');
    l.emit('detached');
    expect(seen).toEqual(['paused', 'detached']);
  });

  it.each([
    [844, 844, 0, 0],
    [844, 500, 0, 344],
    [844, 500, 20, 324],
    [844, 900, 0, 0],
  ])('keyboard inset of layout %d, visual %d at %d → %d', (layout, visual, top, inset) => {
    // The inset is what the visual viewport leaves free below it: 844 − 500 − 20 = 324. A visual
    // height above the layout height gives 0, not a negative inset.
    expect(keyboardInsetOf(layout, visual, top)).toBe(inset);
  });

  it.each([
    [100, 80, 1],
    [100, 100, 1],
    [100, 200, 0.5],
    [0, 200, 1],
    [10, 1000, 0.3],
    [100, 300, 0.333],
  ])('fit %d into %d → %d', (available, natural, scale) => {
    // The scale is available over natural width, kept between 0.3 and 1: 10 / 1000 ends at 0.3. No
    // width at all gives 1, and 100 / 300 has to come out as exactly 0.333.
    expect(fitScale(available, natural)).toBe(scale);
  });

  it.each([
    // text-size factor, natural width of the label at that factor, offered width, scale
    [1, 200, 100, 0.5],
    [2, 200, 150, 0.75],
    // At 200 % text a label never gets smaller than at 100 %: half its size at most.
    [2, 400, 100, 0.5],
    [1.5, 300, 100, 0.667],
    [0.8, 1000, 10, 0.3],
  ])('at text size %d a label of %d in %d is scaled by %d', (textScale, natural, available, scale) => {
    // The lower bound rises with the text size: at factor 2 it is 0.5, so 100 / 400 = 0.25 is
    // lifted to 0.5. At 0.8 it stays at 0.3.
    expect(fitScale(available, natural, fitMinScale(textScale))).toBeCloseTo(scale, 3);
  });

  it.each<[string, string[]]>([
    ['Data Management', ['Data', 'Management']],
    ['  Exercise  Library ', ['Exercise', 'Library']],
    // A line may break after a hyphen.
    ['Local-first records', ['Local-', 'first', 'records']],
    // Chinese and Japanese lines break between any characters; addresses anywhere.
    ['数据管理', []],
    ['Felto 标识', ['Felto']],
    ['トレーニング記録 Felto', ['Felto']],
    ['See https://example.com/a/b now', ['See', 'now']],
    ['', []],
  ])('the words of "%s" that must stay whole: %j', (text, words) => {
    // The function returns offsets into the text, with end exclusive; slicing turns them back into
    // words for comparison.
    expect(unbreakableWords(text).map(({ start, end }) => text.slice(start, end))).toEqual(words);
  });
});
