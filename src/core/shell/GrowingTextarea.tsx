import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { PlainTextarea, type PlainTextareaProps } from './PlainTextField';

/** Whether the browser sizes a text area to its text by itself (`field-sizing: content`). */
const SIZES_ITSELF =
  typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');

export interface GrowingTextareaProps extends Omit<PlainTextareaProps, 'rows' | 'style'> {
  /** The height, in lines, of the empty field. */
  minRows: number;
  value: string;
}

const growing = (minRows: number): CSSProperties =>
  SIZES_ITSELF
    ? {
        fieldSizing: 'content',
        // `minRows` lines within the kit's vertical padding and the borders (1px each)
        minHeight: `calc(${minRows}lh + 2 * var(--input-padding-y, 0rem) + 2px)`,
        overflow: 'hidden',
      }
    : { overflow: 'hidden' };

/**
 * A text area in the kit's look that grows with its text. The browser sizes it where it can
 * (`field-sizing: content`, at least `minRows` lines); elsewhere it is measured when its text
 * changes. Unlike the kit's autosize, an empty field is never measured, so opening a form reads no
 * layout for it.
 */
export function GrowingTextarea({ minRows, value, ...props }: GrowingTextareaProps) {
  const ref = useRef<HTMLTextAreaElement>(null);

  useLayoutEffect(() => {
    const field = ref.current;
    if (SIZES_ITSELF || !field) return;
    if (value === '') {
      field.style.removeProperty('height');
      return;
    }
    field.style.height = 'auto';
    const borders = field.offsetHeight - field.clientHeight;
    if (field.scrollHeight > 0) field.style.height = `${field.scrollHeight + borders}px`;
  }, [value]);

  return <PlainTextarea {...props} ref={ref} value={value} rows={minRows} style={growing(minRows)} />;
}
