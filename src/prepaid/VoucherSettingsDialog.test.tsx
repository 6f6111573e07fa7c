/**
 * The studio settings dialog reads "cardType" as a whole number through the shared parser: a text it
 * cannot read ("1e1", "2,5") is refused on save, never turned into another number.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../test/backendTestUtils';
import type { PrepaidStudio, VoucherSettingsForm } from './prepaidStudios';
import { VoucherSettingsDialog } from './VoucherSettingsDialog';

const studio: PrepaidStudio = {
  id: '30000000-0000-4000-8000-0000000000a1',
  name: 'Studio Mitte',
  tenant_id: '0101',
  pca_register_number: 'CASHLOGY1',
  coverage: 'active',
  coverageLabel: 'PCA aktiv',
};

describe('the card type of the studio settings', () => {
  it.each([
    { typed: '3', saved: 3 },
    { typed: '', saved: 0 },
    { typed: '1e1', saved: null },
    { typed: '2,5', saved: null },
    { typed: 'x', saved: null },
  ])('"$typed" saves $saved', async ({ typed, saved }) => {
    const sent: VoucherSettingsForm[] = [];
    renderWithProviders(
      <VoucherSettingsDialog
        open
        onOpenChange={() => undefined}
        studio={studio}
        settings={null}
        saving={false}
        onSave={(form) => {
          sent.push(form);
          return Promise.resolve();
        }}
      />,
    );
    const field = screen.getByRole('textbox', { name: 'cardType *' });
    fireEvent.change(field, { target: { value: typed } });
    expect(field).toHaveValue(typed);
    await userEvent.click(screen.getByRole('button', { name: 'Explizit speichern' }));
    if (saved === null) {
      expect(
        screen.getByText('chargeKey und ein nicht-negativer ganzzahliger cardType sind erforderlich.'),
      ).toBeInTheDocument();
      expect(sent).toEqual([]);
    } else {
      expect(sent.map((f) => f.card_type)).toEqual([saved]);
    }
  });
});
