import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { observeWidth, textWidthIn } from '../../platform/ui/viewport';
import { fitMinScale, fitScale, unbreakableWords } from './fit';
import { useTextScale } from './hooks';

export interface FitTextProps {
  children: string;
  className?: string;
  style?: CSSProperties;
  /** Where the scaled text sits in its box. */
  align?: 'start' | 'center' | 'end';
  testId?: string;
}

/** One line of text scaled down (never up) to fit the width it is offered. */
export function FitText({ children, className, style, align = 'start', testId }: FitTextProps) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const scaleRef = useRef(1);
  const [scale, setScale] = useState(1);
  // With larger text a label may shrink to fit, but never below its size at normal text.
  const minScale = fitMinScale(useTextScale());

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const natural = i.offsetWidth / scaleRef.current;
      const next = fitScale(o.clientWidth, natural, minScale);
      if (next !== scaleRef.current) {
        scaleRef.current = next;
        setScale(next);
      }
    };
    const stopOuter = observeWidth(o, measure);
    const stopInner = observeWidth(i, measure);
    return () => {
      stopOuter();
      stopInner();
    };
  }, [children, minScale]);

  return (
    <span ref={outer} className={`felto-fit${className ? ` ${className}` : ''}`} style={{ ...style, textAlign: align }} data-testid={testId}>
      <span ref={inner} className="felto-fit-inner" style={{ fontSize: scale === 1 ? undefined : `${scale}em` }}>
        {children}
      </span>
    </span>
  );
}

/** The width of the widest word of `span` that may not be split across lines, at its size now. */
function widestWord(span: HTMLElement): number {
  const style = getComputedStyle(span);
  const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const spacing = parseFloat(style.letterSpacing) || 0;
  const text = span.textContent ?? '';
  let widest = 0;
  for (const { start, end } of unbreakableWords(text)) widest = Math.max(widest, textWidthIn(text.slice(start, end), font) + spacing * (end - start));
  return widest;
}

/** The smallest a FitWords text shrinks; a word that still does not fit then breaks where it must. */
const FIT_WORDS_MIN_SCALE = 0.5;

/**
 * A text that wraps between words and never inside one: where its widest word is wider than the
 * line (a title at large text or zoom), the whole text shrinks just enough for that word to fit.
 * A word too long even at half size (a file name) breaks instead. Put it inside the element that
 * carries the text style and the width.
 */
export function FitWords({ children }: { children: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const scaleRef = useRef(1);
  const [scale, setScale] = useState(1);
  const [breaks, setBreaks] = useState(false);

  useLayoutEffect(() => {
    const span = ref.current;
    const box = span?.parentElement;
    if (!span || !box) return;
    const measure = () => {
      const style = getComputedStyle(box);
      const available = box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const natural = widestWord(span) / scaleRef.current;
      const next = fitScale(available, natural, FIT_WORDS_MIN_SCALE);
      setBreaks(natural * next > available + 0.5);
      if (next !== scaleRef.current) {
        scaleRef.current = next;
        setScale(next);
      }
    };
    const stop = observeWidth(box, measure);
    // A web font that arrives later changes every width.
    void document.fonts?.ready.then(measure);
    return stop;
  }, [children]);

  return (
    <span ref={ref} className={breaks ? 'felto-fit-words felto-fit-words-break' : 'felto-fit-words'} style={{ fontSize: scale === 1 ? undefined : `${scale}em` }}>
      {children}
    </span>
  );
}
