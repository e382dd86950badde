import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { observeWidth } from '../../platform/ui/viewport';
import { fitMinScale, fitScale } from './fit';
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
