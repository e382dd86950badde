// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Info } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryHistory } from '../../platform/ui/history';
import { FeltoMessenger } from '../runtime/messenger';
import { FeltoNavigator } from '../runtime/navigator';
import { FeltoNavigatorHost } from '../runtime/host';
import { OfferedWidthOverride, TextScaleOverride } from '../runtime/hooks';
import { TextController } from '../text-controller';
import { FeltoFieldGroup, FeltoFormField, FeltoInlineFormField } from './form';
import { FeltoPageScaffold } from './layout';
import { FeltoFilterChipBar, FeltoListActionCard, FeltoSearchField, FeltoSegmentedFilter } from './list';
import { FeltoRecordCardPattern, FeltoStatBlock, FeltoTimeValue } from './metric';
import { FeltoActionGroup, FeltoManagementAction, FeltoPrimaryAction } from './status';

// Each test renders into the same document, so the trees are unmounted in between. Otherwise a
// later getByRole or getByTestId could find a leftover element and fail on several matches.
afterEach(cleanup);

describe('list action card', () => {
  // An aria-disabled attribute alone doesn't stop a browser click, so the test reads the attribute
  // and also fires a click to prove that onTap is held back.
  it('busy: spinner instead of trailing, no chevron, reported disabled, taps ignored', () => {
    const onTap = vi.fn();
    render(<FeltoListActionCard title="Export" busy showShadow={false} onTap={onTap} trailing={<span data-testid="t" />} testId="card" />);
    const button = screen.getByTestId('card');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.queryByTestId('t')).toBeNull();
    expect(screen.queryByTestId('list-card-chevron')).toBeNull();
  });

  // The columns are the case name, whether onTap is given, whether trailing is given, and whether
  // a chevron is expected. The chevron needs both a tappable card and an empty trailing place, so
  // only the first row expects one.
  it.each([
    ['tappable without trailing', true, false, true],
    ['tappable with trailing', true, true, false],
    ['not tappable', false, false, false],
  ])('%s', (_name, tappable, withTrailing, chevron) => {
    render(<FeltoListActionCard title="Plan" busy={false} showShadow onTap={tappable ? () => {} : undefined} trailing={withTrailing ? <span /> : undefined} />);
    expect(screen.queryByTestId('list-card-chevron') !== null).toBe(chevron);
    // The role query also guards the count, since queryByRole throws when it finds more than one
    // button.
    expect(screen.queryByRole('button') !== null).toBe(tappable);
  });
});

describe('search field', () => {
  // The text goes from the input into the controller and back, so both ends are checked. The call
  // count runs 0, 1 after typing 'row', then 2 after clearing, which shows that one clear reports
  // exactly one change.
  it('shows the clear button only with text; clearing calls onChanged once', () => {
    const controller = new TextController('');
    const onChanged = vi.fn();
    render(<FeltoSearchField controller={controller} hint="Search" onChanged={onChanged} testId="s" />);
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    fireEvent.change(screen.getByTestId('s'), { target: { value: 'row' } });
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(controller.text).toBe('row');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(controller.text).toBe('');
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });
});

describe('form fields', () => {
  // The columns are maxLines, keyboardType, obscureText, then the expected tag, data-keyboard and
  // type attribute. In the second row, 3 lines with no keyboard given resolve to 'multiline', and
  // a textarea carries no type attribute, hence null.
  it.each([
    [1, undefined, false, 'INPUT', 'text', 'text'],
    [3, undefined, false, 'TEXTAREA', 'multiline', null],
    [1, 'decimal' as const, false, 'INPUT', 'decimal', 'text'],
    [1, undefined, true, 'INPUT', 'text', 'password'],
  ])('maxLines %d, keyboard %s, obscured %s', (maxLines, keyboardType, obscureText, tag, keyboard, type) => {
    render(<FeltoFormField label="Name" controller={new TextController()} maxLines={maxLines} keyboardType={keyboardType} obscureText={obscureText} testId="f" />);
    const field = screen.getByTestId('f');
    expect([field.tagName, field.getAttribute('data-keyboard'), field.getAttribute('type')]).toEqual([tag, keyboard, type]);
    expect(field.getAttribute('autocorrect')).toBe(obscureText ? 'off' : 'on');
    // Finding the field by its label proves that the label's htmlFor and the input's id match.
    expect(screen.getByLabelText('Name')).toBe(field);
  });

  // The first two rows sit on either side of the width limit: at text scale 1, 359 stacks and 360
  // is already a row. The third shows that a scale of 1.3 stacks the group even at 600 wide.
  it.each([
    [359, 1, 'stacked'],
    [360, 1, 'row'],
    [600, 1.3, 'stacked'],
  ])('field group %d wide at text %d is %s', (width, scale, layout) => {
    // jsdom does no layout and would measure no real width, so the width and the text scale are
    // both supplied through the override contexts.
    render(
      <TextScaleOverride.Provider value={scale}>
        <OfferedWidthOverride.Provider value={width}>
          <FeltoFieldGroup testId="g">
            <span />
            <span />
          </FeltoFieldGroup>
        </OfferedWidthOverride.Provider>
      </TextScaleOverride.Provider>,
    );
    expect(screen.getByTestId('g').getAttribute('data-layout')).toBe(layout);
  });

  // The limit is inclusive: 1.29 still gives a row and 1.3 stacks. Using rerender changes the
  // scale on a mounted field, so the switch is shown to happen live and not just on first render.
  it('inline field stacks its label from text size 1.3', () => {
    const { container, rerender } = render(
      <TextScaleOverride.Provider value={1.29}>
        <FeltoInlineFormField label="Rest" controller={new TextController()} keyboardType="number" />
      </TextScaleOverride.Provider>,
    );
    expect(container.querySelector('.felto-inline-row')!.getAttribute('data-layout')).toBe('row');
    rerender(
      <TextScaleOverride.Provider value={1.3}>
        <FeltoInlineFormField label="Rest" controller={new TextController()} keyboardType="number" />
      </TextScaleOverride.Provider>,
    );
    expect(container.querySelector('.felto-inline-row')!.getAttribute('data-layout')).toBe('stacked');
  });
});

describe('time value', () => {
  // Hours start at '2' with a bound of 23. Typing 24 is refused: the controller and the input both
  // stay at '2' and onChanged is silent. Typing 23 is accepted as the first call, 'x' in the
  // minutes is dropped, and emptying the hours is allowed as the second call.
  it('keys its fields by the prefix and refuses edits over the bound', () => {
    const hours = new TextController('2');
    const minutes = new TextController('');
    const seconds = new TextController('');
    const onChanged = vi.fn();
    render(<FeltoTimeValue keyPrefix="end" hours={hours} minutes={minutes} seconds={seconds} onChanged={onChanged} maxHours={23} role="time" />);
    const h = screen.getByTestId('end-hours') as HTMLInputElement;
    expect(screen.getByTestId('end-minutes')).toBeTruthy();
    expect(screen.getByTestId('end-seconds')).toBeTruthy();
    fireEvent.change(h, { target: { value: '24' } });
    expect(hours.text).toBe('2');
    expect(h.value).toBe('2');
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.change(h, { target: { value: '23' } });
    expect(hours.text).toBe('23');
    expect(onChanged).toHaveBeenCalledTimes(1);
    fireEvent.change(screen.getByTestId('end-minutes'), { target: { value: 'x' } });
    expect(minutes.text).toBe('');
    fireEvent.change(h, { target: { value: '' } });
    expect(hours.text).toBe('');
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  // The seconds controller is optional, and leaving it out removes the field rather than showing
  // an empty one.
  it('has no seconds field without a seconds controller', () => {
    render(<FeltoTimeValue keyPrefix="start" hours={new TextController()} minutes={new TextController()} onChanged={() => {}} maxHours={23} role="body" />);
    expect(screen.queryByTestId('start-seconds')).toBeNull();
  });
});

describe('actions', () => {
  // An empty array is still a children value, so this checks that no wrapper element is left
  // behind in the page.
  it('an action group without children renders nothing', () => {
    const { container } = render(<FeltoActionGroup gap={10}>{[]}</FeltoActionGroup>);
    expect(container.innerHTML).toBe('');
  });

  // After the name, the columns are enabled, busy, whether a tap gets through, and whether the
  // action looks faded. Busy and disabled both swallow the tap, but only disabled fades, so the
  // two states stay distinguishable.
  it.each([
    ['enabled', true, false, true, false],
    ['busy', true, true, false, false],
    ['disabled', false, false, false, true],
  ])('management action %s', (_n, enabled, busy, taps, faded) => {
    const onTap = vi.fn();
    render(<FeltoManagementAction icon={Info} title="Back up" tone="accent" busy={busy} enabled={enabled} density="compact" onTap={onTap} testId="a" />);
    fireEvent.click(screen.getByTestId('a'));
    expect(onTap).toHaveBeenCalledTimes(taps ? 1 : 0);
    expect(screen.getByTestId('a').classList.contains('felto-faded')).toBe(faded);
    // The name must be found in all three cases, so a busy or disabled action still announces its
    // title.
    expect(screen.getByRole('button', { name: 'Back up' })).toBeTruthy();
  });

  it('a primary action without onPressed is disabled', () => {
    render(<FeltoPrimaryAction label="Start" />);
    // This reads the native disabled property, unlike the list card test, which reads
    // aria-disabled.
    expect((screen.getByRole('button', { name: 'Start' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('record card', () => {
  // A note of spaces alone counts as no note, and zero metrics leave out the metrics block. The %j
  // in the title prints the note as JSON, which keeps the spaces visible in the test report.
  it.each([
    ['   ', 0, false, false],
    ['Good day', 2, true, true],
  ])('note %j with %d metrics', (note, count, notePanel, metrics) => {
    const { container } = render(
      <FeltoRecordCardPattern title="Chest day" note={note} metrics={Array.from({ length: count }, (_, i) => <FeltoStatBlock key={i} label="Sets" value="3" />)} />,
    );
    expect(screen.queryByTestId('record-note') !== null).toBe(notePanel);
    expect(container.querySelector('.felto-record-metrics') !== null).toBe(metrics);
  });
});

describe('filters', () => {
  // 'z' is not among the items, and the bar must not fall back to marking the first chip.
  it('a chip bar whose selected value is missing shows no chip selected', () => {
    render(<FeltoFilterChipBar items={['a', 'b']} selected="z" labelOf={(x) => x} onSelected={() => {}} />);
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
  });

  it('a chip reports its item after scrolling into the middle', () => {
    // The fake clock has to be in place before the click, because the chip reports its item from a
    // timer started by the tap. Advancing 180 ms must be enough for that report to arrive.
    vi.useFakeTimers();
    const onSelected = vi.fn();
    render(<FeltoFilterChipBar items={['a', 'b']} selected="a" labelOf={(x) => x} onSelected={onSelected} />);
    fireEvent.click(screen.getByRole('button', { name: 'a' }));
    vi.advanceTimersByTime(180);
    expect(onSelected).toHaveBeenCalledWith('a');
    vi.useRealTimers();
  });

  // The options carry false and true as values, so a selected value of false has to count as a
  // real choice and not as a missing one. Tapping the option that is already selected reports
  // nothing.
  it('a segmented filter over truth values', () => {
    const onChanged = vi.fn();
    render(
      <FeltoSegmentedFilter
        options={[
          [false, 'Active'],
          [true, 'Archived'],
        ]}
        selected={false}
        onChanged={onChanged}
      />,
    );
    expect(screen.getByRole('button', { name: 'Active' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Active' }));
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Archived' }));
    expect(onChanged).toHaveBeenCalledWith(true);
  });
});

describe('page scaffold', () => {
  it('closes its own route, and at the root leaves the navigator alone', async () => {
    const navigator = new FeltoNavigator(new MemoryHistory());
    const messenger = new FeltoMessenger();
    render(
      <FeltoNavigatorHost navigator={navigator} messenger={messenger}>
        <FeltoPageScaffold title="Root">
          <span />
        </FeltoPageScaffold>
      </FeltoNavigatorHost>,
    );
    // Only the root page is mounted here, so a single close button is found. Closing it must leave
    // the navigator with nothing to pop.
    fireEvent.click(screen.getByTestId('page-close'));
    expect(navigator.canPop()).toBe(false);

    // The promise from push settles only once the pushed page closes, so it is kept here and
    // awaited after the close tap. Awaiting it at the push would hang the test.
    let result: Promise<unknown> | undefined;
    act(() => {
      result = navigator.push(() => (
        <FeltoPageScaffold title="Editor" testId="editor">
          <FeltoStatBlock label="x" value="y" />
        </FeltoPageScaffold>
      ));
    });
    expect(screen.getByTestId('editor')).toBeTruthy();
    act(() => {
      // Both pages are mounted now, each with its own close button, and the last one in document
      // order belongs to the pushed editor.
      fireEvent.click(screen.getAllByTestId('page-close').at(-1)!);
    });
    // Closing by the button carries no result, so push resolves with undefined. The single Close
    // button found at the end shows that the root page survived.
    expect(await result).toBeUndefined();
    expect(screen.queryByTestId('editor')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Close' }).length).toBe(1);
  });
});
