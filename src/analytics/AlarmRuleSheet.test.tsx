/**
 * The watch-rule sheet reads its thresholds through the shared parser, against the in-process
 * backend: a text the parser cannot read ("1e1", "7 %") is refused before anything is checked or
 * saved, never read as another number.
 */
import { notifications } from '@mantine/notifications';
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { AlarmRuleSheet } from './AlarmRuleSheet';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});
afterAll(async () => {
  await backend.close();
});
afterEach(async () => {
  act(() => notifications.clean());
  await resetAppSession();
});

describe('the threshold of a watch rule', () => {
  it.each(['1e1', '7 %', '0x10'])('"%s" is refused before the check runs', async (typed) => {
    await signInAs('adminA');
    renderWithProviders(<AlarmRuleSheet open onClose={() => undefined} />);
    const field = await screen.findByRole('textbox', { name: 'Schwelle (%)' });
    fireEvent.change(field, { target: { value: typed } });
    expect(field).toHaveValue(typed);
    await userEvent.click(screen.getByRole('button', { name: 'Jetzt prüfen' }));
    expect(await screen.findByText('Schwelle (%) muss zwischen 0 und 100 liegen.')).toBeInTheDocument();
  });
});
