import { TextInput, type TextInputProps } from '@mantine/core';
import { notANumberText, notAWholeNumberText, parseDecimalInput, parseWholeInput } from './numberInput';

export interface NumberTextInputProps extends Omit<TextInputProps, 'value' | 'onChange' | 'defaultValue'> {
  /** The text as typed; the form reads it with the same rule when it saves. */
  value: string;
  onChange: (text: string) => void;
  /** The rule that reads the text: `parseDecimalInput` by default, `parseWholeInput` with `whole`. */
  read?: (text: string) => number | null;
  whole?: boolean;
  /** The text below the field when its text does not read (by default one for a number or a whole number). */
  invalidText?: string;
}

/**
 * A number field that keeps the typed text exactly as typed (no character is dropped or added) and
 * says below it when the text is no number its rule can read, so what is shown is what is saved.
 */
export function NumberTextInput({
  value,
  onChange,
  read,
  whole = false,
  invalidText,
  error,
  inputMode,
  ...rest
}: NumberTextInputProps) {
  const rule = read ?? (whole ? parseWholeInput : parseDecimalInput);
  const invalid = value.trim() !== '' && rule(value) === null;
  return (
    <TextInput
      {...rest}
      inputMode={inputMode ?? (whole ? 'numeric' : 'decimal')}
      value={value}
      onChange={(e) => onChange(e.currentTarget.value)}
      error={error ?? (invalid ? (invalidText ?? (whole ? notAWholeNumberText : notANumberText)) : undefined)}
    />
  );
}
