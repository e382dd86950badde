/*
 * Renders labelled text inputs, label-and-value rows and tappable info rows. The typed text lives
 * in a TextController outside the components: inputs show what useControllerText returns, and each
 * change is written back to the controller. Rows and groups measure the width offered to them and
 * hand it, with the text scale, to the layout helpers that choose between side by side and
 * stacked. Generated ids tie each label to its input, so the label names and focuses the control
 * in either layout.
 */
import { Children, type ReactNode, useId } from 'react';
import type { FeltoTone } from '../../theme/roles';
import { fieldGroupStacks, inlineRowStacks } from '../layout';
import { useOfferedWidth, useTextScale } from '../runtime/hooks';
import { type TextController, fieldValueOf, useControllerText } from '../text-controller';
import { cx, fontSize, textClass } from '../text';
import { type FeltoIcon, Tappable } from './common';
import { FeltoIconBadge, FeltoSectionHeader } from './layout';
import { FitWords } from '../runtime/fit-text';

/** The kind of keyboard a field asks for. */
export type KeyboardType = 'text' | 'multiline' | 'number' | 'decimal' | 'phone' | 'email' | 'url';

/**
 * Both 'text' and 'multiline' end in the default branch, because the HTML inputmode attribute has
 * no multi-line value. The result only suggests a keyboard; it does not stop other characters from
 * being typed or pasted.
 */
export function inputModeOf(type: KeyboardType): 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url' {
  switch (type) {
    case 'number':
      return 'numeric';
    case 'decimal':
      return 'decimal';
    case 'phone':
      return 'tel';
    case 'email':
      return 'email';
    case 'url':
      return 'url';
    default:
      return 'text';
  }
}

/** A form field asks for the plain keyboard on one line and the multi-line one otherwise, unless told. */
export function keyboardTypeFor(keyboardType: KeyboardType | undefined, maxLines: number): KeyboardType {
  // A given type wins whatever the line count: 'decimal' with maxLines 3 stays 'decimal', while no
  // type with maxLines 3 gives 'multiline'.
  return keyboardType ?? (maxLines === 1 ? 'text' : 'multiline');
}

export interface FeltoFormFieldProps {
  label: string;
  controller: TextController;
  hint?: string;
  keyboardType?: KeyboardType;
  /**
   * Receives the element's raw string, after the controller has been assigned.
   */
  onChanged?: (text: string) => void;
  /**
   * Exactly 1 renders an input; any other value renders a textarea with that many visible rows,
   * which does not limit how many lines can be typed.
   */
  maxLines: number;
  suffixText?: string;
  obscureText: boolean;
  testId?: string;
  /** A message under the field about what was typed (the field is marked invalid while it shows). */
  errorText?: string | null;
  /** Runs when the field loses focus (a page may then show the value it will keep). */
  onBlur?: () => void;
}

export function FeltoFormField({ label, controller, hint, keyboardType, onChanged, maxLines, suffixText, obscureText, testId, errorText, onBlur }: FeltoFormFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  // Null, undefined and the empty string all mean no error. The message paragraph and
  // aria-describedby hang on this same flag, so the input never points at an id that is not
  // rendered.
  const invalid = errorText !== undefined && errorText !== null && errorText !== '';
  const text = useControllerText(controller);
  const kind = keyboardTypeFor(keyboardType, maxLines);
  // Shared by the input and the textarea so both behave alike. Changing maxLines between 1 and
  // another value swaps the element, which React mounts anew.
  const common = {
    id,
    value: text,
    placeholder: hint,
    inputMode: inputModeOf(kind),
    // Obscured text turns off the keyboard's smart substitutions.
    autoCorrect: obscureText ? 'off' : 'on',
    autoCapitalize: obscureText ? 'off' : undefined,
    spellCheck: obscureText ? false : undefined,
    'data-testid': testId,
    'data-keyboard': kind,
    'aria-invalid': invalid || undefined,
    'aria-describedby': invalid ? errorId : undefined,
    onBlur,
    className: cx(textClass('body'), 'felto-input', invalid && 'felto-input-invalid'),
    onChange: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      // The input is controlled, so without this write React would put the old text back. It comes
      // before onChanged so that the callback runs after the controller has been assigned.
      controller.value = fieldValueOf(e.currentTarget);
      onChanged?.(e.currentTarget.value);
    },
  };
  // The suffix is hidden from assistive technology, so a unit that matters for understanding the
  // field belongs in the label as well.
  return (
    <div className="felto-form-field">
      <FeltoSectionHeader title={label} htmlFor={id} />
      <div className="felto-input-box">
        {maxLines === 1 ? <input {...common} type={obscureText ? 'password' : 'text'} /> : <textarea {...common} rows={maxLines} />}
        {suffixText !== undefined && (
          <span className={cx(textClass('label'), 'felto-input-suffix')} aria-hidden="true">
            {suffixText}
          </span>
        )}
      </div>
      {invalid && (
        <p id={errorId} className={cx(textClass('label', 'danger'), 'felto-field-error')} data-testid={testId !== undefined ? `${testId}-error` : undefined}>
          {errorText}
        </p>
      )}
    </div>
  );
}

/**
 * The value is pasted into a class name, for example 'felto-align-centerRight', so renaming a
 * member means renaming its style too.
 */
export type SlotAlignment = 'centerLeft' | 'center' | 'centerRight';

export interface FeltoInlineFormValueSlotProps {
  children: ReactNode;
  /**
   * A fraction, not a percentage: 0.74 becomes a width of 74%.
   */
  widthFactor: number;
  alignment: SlotAlignment;
  /**
   * In pixels. CSS lets min-width beat width: in a 100 pixel space a factor of 0.74 gives 74, but
   * a minWidth of 90 makes the slot 90 wide.
   */
  minWidth?: number;
}

/** A box of `widthFactor` × the offered width (or `minWidth` when larger), at the centre-right. */
export function FeltoInlineFormValueSlot({ children, widthFactor, alignment, minWidth }: FeltoInlineFormValueSlotProps) {
  return (
    <div className="felto-value-slot-space">
      <div className={`felto-value-slot felto-align-${alignment}`} style={{ width: `${widthFactor * 100}%`, minWidth }}>
        {children}
      </div>
    </div>
  );
}

export interface FeltoInlineFormRowProps {
  label: string;
  valueSlot: ReactNode;
  /**
   * The id of the control inside valueSlot. Without it the label is plain text in the row layout
   * and a heading in the stacked one.
   */
  labelFor?: string;
}

export function FeltoInlineFormRow({ label, valueSlot, labelFor }: FeltoInlineFormRowProps) {
  // Both hooks run before the early return, keeping the hook order fixed, and the ref sits on the
  // root of both layouts so measuring goes on after a switch. The value slot has a different
  // parent in each layout, so React mounts it anew on a switch; state that must survive has to
  // live above it, as controller text does.
  const { ref, width } = useOfferedWidth();
  const stacked = inlineRowStacks(width, useTextScale());
  if (stacked) {
    return (
      <div ref={ref} className="felto-inline-row felto-inline-row-stacked" data-layout="stacked">
        <FeltoSectionHeader title={label} {...(labelFor !== undefined ? { htmlFor: labelFor } : {})} />
        {valueSlot}
      </div>
    );
  }
  return (
    <div ref={ref} className="felto-inline-row" data-layout="row">
      {labelFor !== undefined ? (
        <label className={cx(textClass('label'), 'felto-inline-label')} htmlFor={labelFor}>
          {label}
        </label>
      ) : (
        <span className={cx(textClass('label'), 'felto-inline-label')}>{label}</span>
      )}
      <div className="felto-inline-value">{valueSlot}</div>
    </div>
  );
}

export interface FeltoInlineFormFieldProps {
  label: string;
  controller: TextController;
  keyboardType: KeyboardType;
  hintText?: string;
  testId?: string;
}

export function FeltoInlineFormField({ label, controller, keyboardType, hintText, testId }: FeltoInlineFormFieldProps) {
  const id = useId();
  const text = useControllerText(controller);
  return (
    <FeltoInlineFormRow
      label={label}
      labelFor={id}
      valueSlot={
        <FeltoInlineFormValueSlot widthFactor={0.74} alignment="centerRight">
          <input
            id={id}
            type="text"
            className={cx(textClass('body'), 'felto-input felto-input-centered')}
            value={text}
            placeholder={hintText}
            inputMode={inputModeOf(keyboardType)}
            data-testid={testId}
            onChange={(e) => {
              // There is no change callback here, unlike in FeltoFormField; code that wants to
              // follow the typing has to do so through the controller.
              controller.value = fieldValueOf(e.currentTarget);
            }}
          />
        </FeltoInlineFormValueSlot>
      }
    />
  );
}

/** Fields side by side where there is room, under each other otherwise. */
export function FeltoFieldGroup({ children, testId }: { children: ReactNode; testId?: string }) {
  const { ref, width } = useOfferedWidth();
  const scale = useTextScale();
  // Only the class and data attribute differ between the two layouts, so a switch keeps the
  // mounted fields.
  const stacked = fieldGroupStacks(width, scale);
  // Children.toArray drops null, undefined and booleans, so a conditional field that is off leaves
  // no empty wrapper. Wrappers are keyed by position, so fields after it can be mounted anew when
  // it appears or goes.
  return (
    <div ref={ref} className={stacked ? 'felto-field-group felto-field-group-stacked' : 'felto-field-group'} data-layout={stacked ? 'stacked' : 'row'} data-testid={testId}>
      {Children.toArray(children).map((child, i) => (
        <div key={i} className="felto-field-group-item">
          {child}
        </div>
      ))}
    </div>
  );
}

export interface FeltoInfoRowProps {
  icon: FeltoIcon;
  title: string;
  detail: string;
  onTap?: () => void;
  tone: FeltoTone;
  trailing: ReactNode;
  testId?: string;
}

/**
 * A title 'Plan' with detail '3 days' names the tap target 'Plan. 3 days'. That name replaces the
 * content's text, so anything in trailing is not part of it. Without onTap, Tappable renders a
 * plain box and the name is unused.
 */
export function FeltoInfoRow({ icon, title, detail, onTap, tone, trailing, testId }: FeltoInfoRowProps) {
  return (
    <Tappable onTap={onTap} label={`${title}. ${detail}`} testId={testId} className="felto-info-row">
      <div className="felto-info-row-content">
        <FeltoIconBadge icon={icon} size={38} tone={tone} />
        <div className="felto-info-row-text">
          <div className={textClass('cardTitle', undefined, 2)} style={{ fontSize: fontSize(16) }}>
            <FitWords>{title}</FitWords>
          </div>
          <div className={cx(textClass('bodyMuted'), 'felto-gap-top-3', 'felto-info-row-detail')}>{detail}</div>
        </div>
        <div className="felto-info-row-trailing">{trailing}</div>
      </div>
    </Tappable>
  );
}
