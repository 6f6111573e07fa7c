/*
 * Combines two reads, the list of companies and the access rows of one catalogue entry, into one
 * row per company whose checkbox shows whether an access row exists. A click on a row sends the
 * opposite of the shown state through toggleAccess; the dialog keeps no copy of the new value, so
 * the checkbox follows accessList. Loading of either read is shown first, then a failure of
 * either, then the empty list, and only then the rows.
 */
import { useState } from 'react';
import {
  Badge,
  Checkbox,
  Group,
  Loader,
  Modal,
  Skeleton,
  Stack,
  Text,
  Tooltip,
  UnstyledButton,
} from '@mantine/core';
import { notifyError } from '../core/toast';
import { useCompanies } from '../core/studio/useCompanies';
import { ReadFailureState, combinedFailure } from './ListStates';
import { useCatalogCompanyAccess } from './useCatalogCompanyAccess';

export interface CatalogCompanyAccessDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  catalogItemId: string | null | undefined;
  catalogItemTitle: string | null | undefined;
}

/** The superadmin grants one catalogue entry to companies, one checkbox per company. */
export function CatalogCompanyAccessDialog({
  open,
  onOpenChange,
  catalogItemId,
  catalogItemTitle,
}: CatalogCompanyAccessDialogProps) {
  const { companies, isLoading: companiesLoading, loadFailure: companiesFailure } = useCompanies();
  // A closed dialog can still be mounted, and its hooks run then too, so this one gets null
  // instead of the entry's id until the dialog is open.
  const { accessList, isLoading, loadFailure, toggleAccess } = useCatalogCompanyAccess(
    open ? catalogItemId : null,
  );
  // Id of the company whose change is being saved, or null. Its row is disabled and shows a loader
  // in place of the checkbox, while the other rows stay clickable.
  const [changing, setChanging] = useState<string | null>(null);
  const granted = new Set(accessList.map((a) => a.company_id));
  const failure = combinedFailure(companiesFailure, loadFailure);

  // A rejected save ends here as a toast, which is why the click handler can drop the promise with
  // void. The reset sits in finally because a failed save would otherwise leave the row disabled.
  const toggle = async (companyId: string, enabled: boolean) => {
    setChanging(companyId);
    try {
      await toggleAccess({ companyId, enabled });
    } catch (error) {
      notifyError(error, 'Fehler beim Speichern');
    } finally {
      setChanging(null);
    }
  };

  return (
    <Modal
      opened={open}
      onClose={() => onOpenChange(false)}
      size={480}
      title={
        <Stack gap={2}>
          <Text fw={700}>Firmen-Freigabe</Text>
          <Text size="sm" c="dimmed" lineClamp={1}>
            {catalogItemTitle}
          </Text>
        </Stack>
      }
    >
      {companiesLoading || isLoading ? (
        <Stack gap="xs">
          {[0, 1, 2, 3].map((i) => (
            <Skeleton key={i} h={36} radius="sm" />
          ))}
        </Stack>
      ) : failure ? (
        <ReadFailureState
          title={
            companiesFailure
              ? 'Firmen konnten nicht geladen werden'
              : 'Freigaben konnten nicht geladen werden'
          }
          failure={failure}
        />
      ) : !companies || companies.length === 0 ? (
        <Text c="dimmed">Keine Firmen vorhanden</Text>
      ) : (
        <Stack gap={4}>
          {companies.map((company) => {
            // With an access row has is true and a click asks for enabled false; without one it
            // asks for true. The checkbox is read-only and out of the tab order because the
            // surrounding button takes both click and focus.
            const has = granted.has(company.id);
            return (
              <UnstyledButton
                key={company.id}
                onClick={() => void toggle(company.id, !has)}
                disabled={changing === company.id}
                style={{ padding: '6px 8px', borderRadius: 6 }}
              >
                <Group justify="space-between" wrap="nowrap">
                  <Group gap="sm" wrap="nowrap">
                    {changing === company.id ? (
                      <Loader role="status" size={18} aria-label="Wird gespeichert" />
                    ) : (
                      <Checkbox
                        checked={has}
                        aria-label={company.name}
                        readOnly
                        tabIndex={-1}
                        styles={{ input: { cursor: 'pointer' } }}
                      />
                    )}
                    <Text size="sm">{company.name}</Text>
                  </Group>
                  <Group gap={4} wrap="nowrap">
                    {company.katalog_enabled !== true && (
                      <Tooltip label="Firma sieht den Eintrag erst wenn Katalog aktiviert wird">
                        <Badge size="xs" color="orange" variant="light">
                          Katalog deaktiviert
                        </Badge>
                      </Tooltip>
                    )}
                    {has && (
                      <Badge size="xs" color="teal">
                        Freigegeben
                      </Badge>
                    )}
                  </Group>
                </Group>
              </UnstyledButton>
            );
          })}
        </Stack>
      )}
    </Modal>
  );
}
