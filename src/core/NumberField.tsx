import { useState } from 'react';
import { TextInput, type TextInputProps } from '@mantine/core';
import {
  notANumberText,
  notAnAmountText,
  notAWholeNumberText,
  numberToInputText,
  parseDecimalInput,
  parseMoneyInput,
  parseWholeInput,
} from './numberInput';

export interface NumberFieldProps extends Omit<
  TextInputProps,
  'value' | 'onChange' | 'defaultValue' | 'step'
> {
  /** The value held by the form: a number, or the text handed back for a text that does not read. */
  value: number | string | null | undefined;
  /** Gets the number when the text reads under the field's rule, else the text itself ("" when blank). */
  onChange: (value: number | string) => void;
  /** A whole number (`parseWholeInput`). */
  whole?: boolean;
  /** An amount of money with at most two decimals (`parseMoneyInput`). */
  money?: boolean;
  /** Another rule of the shared parser; by default `parseDecimalInput` (the first comma is the decimal point). */
  read?: (text: string) => number | null;
  invalidText?: string;
  /** The arrow keys step the value by `step` within min … max; typed values are not clamped. */
  min?: number;
  max?: number;
  step?: number;
}

const decimalsOf = (step: number) => (String(step).split('.')[1] ?? '').length;

/**
 * The app's number field: it keeps the text exactly as typed (no character dropped or added), reads it
 * with the shared parser and says below the field when the text does not read, so what the field
 * shows is what the form stores.
 */
export function NumberField({
  value,
  onChange,
  whole = false,
  money = false,
  read,
  invalidText,
  min,
  max,
  step,
  error,
  inputMode,
  onKeyDown,
  onBlur,
  ...rest
}: NumberFieldProps) {
  const rule = read ?? (whole ? parseWholeInput : money ? parseMoneyInput : parseDecimalInput);
  const [draft, setDraft] = useState<string | null>(null);
  const held = typeof value === 'number' ? numberToInputText(value) : (value ?? '');
  // The typed text stands as long as it still reads as the value the form holds; a field emptied to
  // type anew stays blank until it loses focus, whatever the form holds for blank.
  const readsAsHeld = (text: string) =>
    typeof value === 'number'
      ? Number.isNaN(value)
        ? rule(text) === null
        : rule(text) === value
      : text === held || (rule(text) !== null && rule(text) === rule(held));
  const draftHolds = draft !== null && (draft.trim() === '' || readsAsHeld(draft));
  const shown = draftHolds ? draft : held;
  const invalid = shown.trim() !== '' && rule(shown) === null;
  const defaultInvalid = whole ? notAWholeNumberText : money ? notAnAmountText : notANumberText;

  const stepBy = (direction: 1 | -1) => {
    if (step === undefined) return;
    const current = rule(shown) ?? min ?? 0;
    let next = Number((current + direction * step).toFixed(decimalsOf(step)));
    if (min !== undefined) next = Math.max(min, next);
    if (max !== undefined) next = Math.min(max, next);
    setDraft(null);
    onChange(next);
  };

  return (
    <TextInput
      {...rest}
      inputMode={inputMode ?? (whole ? 'numeric' : 'decimal')}
      value={shown}
      onChange={(e) => {
        const text = e.currentTarget.value;
        setDraft(text);
        onChange(text.trim() === '' ? '' : (rule(text) ?? text));
      }}
      onBlur={(e) => {
        setDraft(null);
        onBlur?.(e);
      }}
      onKeyDown={(e) => {
        onKeyDown?.(e);
        if (e.defaultPrevented) return;
        if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
          if (step === undefined) return;
          e.preventDefault();
          stepBy(e.key === 'ArrowUp' ? 1 : -1);
        }
      }}
      error={error ?? (invalid ? (invalidText ?? defaultInvalid) : undefined)}
    />
  );
}
