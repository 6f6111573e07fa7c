import { IconShieldExclamation, IconTool } from '@tabler/icons-react';
import { useEffect, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { emailEventConfigsQuery } from '../core/mail/useEmailEventConfigs';
import { lazyWhenOpened } from '../core/shell/lazyWhenOpened';
import { PlainButton } from '../core/shell/PlainButton';
import type { GuaranteeOrRepairDrawerProps } from './GuaranteeOrRepairDrawer';
import { isGuaranteeCase, type GuaranteeSolarium } from './guaranteeRules';
import { useGuaranteeDrafts, useSweepLeftGuaranteeDrafts } from './useGuaranteeDrafts';

// The sheet's code comes once the page has settled (or with the first opening).
const GuaranteeOrRepairDrawer = lazyWhenOpened(
  async () => (await import('./GuaranteeOrRepairDrawer')).GuaranteeOrRepairDrawer,
  (props: GuaranteeOrRepairDrawerProps) => props.open,
);

/**
 * The sheet with its drafts. It mounts with the sheet's first opening and stays while its button does,
 * so closing the sheet keeps its drafts and leaving the page deletes them; a list of sunbeds draws no
 * draft state for the sheets nobody opened.
 */
function GuaranteeSheet({
  solarium,
  open,
  onOpenChange,
}: {
  solarium: GuaranteeSolarium;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  const drafts = useGuaranteeDrafts();
  if (!open) return null;
  return (
    <GuaranteeOrRepairDrawer
      open
      onOpenChange={onOpenChange}
      solarium={solarium}
      serviceEmail={solarium.service_email}
      drafts={drafts}
    />
  );
}

/** "Garantieschaden" or "Reparatur melden": each button owns its sheet and the sheet's drafts. */
export function GuaranteeOrRepairButton({
  solarium,
  className,
}: {
  solarium: GuaranteeSolarium;
  className?: string;
}) {
  const [open, setOpen] = useState(false);
  const [opened, setOpened] = useState(false);
  useSweepLeftGuaranteeDrafts();
  useEffect(() => GuaranteeOrRepairDrawer.loadWhenIdle(), []);
  // The mail texts are read ahead, so the sheet opens with them (their later arrival would start it
  // afresh); only the read, since a register draws one button per sunbed.
  const { profile } = useAuth();
  useQuery(emailEventConfigsQuery(profile?.company_id));
  const guarantee = isGuaranteeCase(solarium.garantie_bis);
  return (
    <>
      <PlainButton
        className={className}
        variant="outline"
        size="xs"
        color={guarantee ? 'red' : 'orange'}
        leftSection={guarantee ? <IconShieldExclamation size={14} /> : <IconTool size={14} />}
        onClick={() => {
          setOpened(true);
          setOpen(true);
        }}
      >
        {guarantee ? 'Garantieschaden' : 'Reparatur melden'}
      </PlainButton>
      {opened && <GuaranteeSheet solarium={solarium} open={open} onOpenChange={setOpen} />}
    </>
  );
}
