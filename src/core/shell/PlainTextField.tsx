import { Input } from '@mantine/core';
import {
  useId,
  type CSSProperties,
  type InputHTMLAttributes,
  type ReactNode,
  type Ref,
  type TextareaHTMLAttributes,
} from 'react';

/** The kit's text field it stands in for: its class names name it. */
type Kind = 'TextInput' | 'Textarea';

const classes = Input.classes as Record<'root' | 'label' | 'required' | 'wrapper' | 'input', string>;
const named = (kit: string, part: string, kind: Kind) =>
  `${kit} mantine-${part === 'wrapper' || part === 'input' ? 'Input' : 'InputWrapper'}-${part} mantine-${kind}-${part}`;

const LABEL_STYLE = { '--input-label-size': 'var(--mantine-font-size-sm)' } as CSSProperties;
const LINE_STYLE = {
  '--input-height': 'var(--input-height-sm)',
  '--input-fz': 'var(--mantine-font-size-sm)',
} as CSSProperties;
const LINES_STYLE = { ...LINE_STYLE, '--input-padding-y': 'var(--input-padding-y-sm)' } as CSSProperties;

interface FrameProps {
  kind: Kind;
  id: string;
  label: string;
  withAsterisk?: boolean;
  multiline?: boolean;
  children: ReactNode;
}

/** The kit's label and input wrapper around one field, in the kit's default size. */
function FieldFrame({ kind, id, label, withAsterisk, multiline, children }: FrameProps) {
  return (
    <div className={named(classes.root, 'root', kind)} data-size="sm">
      <label
        style={LABEL_STYLE}
        className={named(classes.label, 'label', kind)}
        data-size="sm"
        data-required={withAsterisk ? 'true' : undefined}
        htmlFor={id}
        id={`${id}-label`}
      >
        {label}
        {withAsterisk ? (
          <span className={named(classes.required, 'required', kind)} aria-hidden="true">
            {' *'}
          </span>
        ) : null}
      </label>
      <div
        style={multiline ? LINES_STYLE : LINE_STYLE}
        className={named(classes.wrapper, 'wrapper', kind)}
        data-variant="default"
        data-size="sm"
        data-multiline={multiline ? 'true' : undefined}
      >
        {children}
      </div>
    </div>
  );
}

export interface PlainTextInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'id'> {
  label: string;
  /** The kit's required mark beside the label (the field itself is not marked required). */
  withAsterisk?: boolean;
  value: string;
  ref?: Ref<HTMLInputElement>;
}

/**
 * The kit's text field (label, wrapper and input in its default variant and size) as plain elements,
 * for a dialog that draws its first fields with the click that opens it: the kit's field renders
 * five components and draws itself a second time for its id, the plain one is three elements. Its
 * markup is held to the kit's in a test.
 */
export function PlainTextInput({ label, withAsterisk, ...input }: PlainTextInputProps) {
  const id = useId();
  return (
    <FieldFrame kind="TextInput" id={id} label={label} withAsterisk={withAsterisk}>
      <input
        className={named(classes.input, 'input', 'TextInput')}
        data-variant="default"
        {...input}
        id={id}
      />
    </FieldFrame>
  );
}

export interface PlainTextareaProps extends Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'id'> {
  label: string;
  withAsterisk?: boolean;
  value: string;
  ref?: Ref<HTMLTextAreaElement>;
}

/** The kit's multi-line text field as plain elements, as `PlainTextInput`. */
export function PlainTextarea({ label, withAsterisk, ...textarea }: PlainTextareaProps) {
  const id = useId();
  return (
    <FieldFrame kind="Textarea" id={id} label={label} withAsterisk={withAsterisk} multiline>
      <textarea
        className={named(classes.input, 'input', 'Textarea')}
        data-variant="default"
        {...textarea}
        id={id}
      />
    </FieldFrame>
  );
}
