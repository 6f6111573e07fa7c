/**
 * The model dialog's number fields keep the text as typed and read it with the shared parser: a comma
 * is never dropped, a text that is no whole number or lies outside its range is a field error and
 * nothing is sent, and what is sent is what the field shows.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../test/backendTestUtils';
import { AiModelDialog } from './AiModelDialog';
import type { AiModelForm } from './aiModelRules';

/**
 * Opens the dialog for a new model and fills its text fields, so that the number field under test
 * decides whether the form is sent. The returned type helper replaces a field's whole text in a
 * single change event.
 */
function renderDialog() {
  // Collects each submitted form; an empty array therefore proves that the dialog refused to send.
  const sent: AiModelForm[] = [];
  renderWithProviders(
    <AiModelDialog
      open
      model={null}
      saving={false}
      onOpenChange={() => undefined}
      onSubmit={(form) => {
        sent.push(form);
        return Promise.resolve();
      }}
    />,
  );
  const dialog = screen.getByRole('dialog');
  // The pattern matches only the start of the label, so additions such as "(optional)" after the
  // name do not matter.
  const type = (label: string, text: string) =>
    fireEvent.change(within(dialog).getByRole('textbox', { name: new RegExp(`^${label}`) }), {
      target: { value: text },
    });
  for (const [label, text] of [
    ['Anzeigename', 'Testmodell'],
    ['Anbietername', 'Anthropic'],
    ['Technische Modell-ID', 'claude-test'],
  ] as const)
    type(label, text);
  return { dialog, sent, type };
}

describe('the model dialog’s number fields', () => {
  // A row carries either sent, the part of the form expected after saving, or error, the message
  // expected instead. The timeout is typed in seconds and sent in milliseconds: "45,0" becomes
  // 45000.
  it.each([
    { field: 'Timeout in Sekunden', typed: '90', sent: { request_timeout_ms: 90_000 } },
    { field: 'Timeout in Sekunden', typed: '45,0', sent: { request_timeout_ms: 45_000 } },
    { field: 'Timeout in Sekunden', typed: '7,5', error: 'Keine ganze Zahl.' },
    { field: 'Timeout in Sekunden', typed: '121', error: 'Erlaubt sind 5–120 s.' },
    { field: 'Timeout in Sekunden', typed: '', error: 'Pflichtfeld.' },
    { field: 'Max-Tokens', typed: '2048,0', sent: { max_tokens: 2048 } },
    { field: 'Max-Tokens', typed: '65537', error: 'Erlaubt sind 1–65536.' },
    { field: 'Max-Tokens', typed: '0', error: 'Erlaubt sind 1–65536.' },
    { field: 'Max-Tokens', typed: '1e3', error: 'Keine ganze Zahl.' },
  ])('"$typed" in "$field"', async ({ field, typed, sent: expected, error }) => {
    const { dialog, sent, type } = renderDialog();
    type(field, typed);
    // Checked before saving: the field shows the typed text itself, comma included, and not the
    // number read from it.
    expect(within(dialog).getByRole('textbox', { name: new RegExp(`^${field}`) })).toHaveValue(typed);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Speichern' }));
    if (error) {
      expect(within(dialog).getByText(error)).toBeInTheDocument();
      expect(sent).toEqual([]);
    } else {
      expect(sent).toHaveLength(1);
      // Compares only the listed properties, since the form holds many more. Rows without an error
      // have sent, hence the assertion that it is defined.
      expect(sent[0]).toMatchObject(expected!);
    }
  });

  it('the budget is a whole number of at least 1024 while thinking is active, and is checked only then', async () => {
    const { dialog, sent, type } = renderDialog();
    await userEvent.selectOptions(within(dialog).getByLabelText('Denkaufwand'), 'Niedrig');
    // 8000 stays above both budgets typed below, so the lower bound of 1024 is the only rule that
    // can refuse.
    type('Max-Tokens', '8000');
    type('Thinking-Budget', '1000');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Speichern' }));
    expect(within(dialog).getByText('Mindestens 1024.')).toBeInTheDocument();
    expect(sent).toEqual([]);

    // The dialog stays open, because its open prop is fixed here, so the same fields can be
    // corrected and saved again.
    type('Thinking-Budget', '2048,0');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Speichern' }));
    expect(sent.at(-1)).toMatchObject({
      reasoning_mode: 'low',
      thinking_budget_tokens: 2048,
      max_tokens: 8000,
    });

    // switched off, the disabled field keeps its text and is not checked
    type('Thinking-Budget', '10');
    await userEvent.selectOptions(within(dialog).getByLabelText('Denkaufwand'), 'Aus');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Speichern' }));
    // Two forms in all: the one with 2048 and this one. The refused attempt with 1000 added
    // nothing, and the text 10 no longer blocks.
    expect(sent).toHaveLength(2);
  });
});
