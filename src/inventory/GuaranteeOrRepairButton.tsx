import { Button } from '@mantine/core';
import { IconShieldExclamation, IconTool } from '@tabler/icons-react';
import { useEffect, useState } from 'react';
import { useEmailEventConfigs } from '../core/mail/useEmailEventConfigs';
import { lazyWhenOpened } from '../core/shell/lazyWhenOpened';
import type { GuaranteeOrRepairDrawerProps } from './GuaranteeOrRepairDrawer';
import { isGuaranteeCase, type GuaranteeSolarium } from './guaranteeRules';
import { useGuaranteeDrafts } from './useGuaranteeDrafts';

// The sheet's code comes once the page has settled (or with the first opening).
const GuaranteeOrRepairDrawer = lazyWhenOpened(
  async () => (await import('./GuaranteeOrRepairDrawer')).GuaranteeOrRepairDrawer,
  (props: GuaranteeOrRepairDrawerProps) => props.open,
);

/** "Garantieschaden" or "Reparatur melden": each button owns its sheet and the sheet's drafts. */
export function GuaranteeOrRepairButton({
  solarium,
  className,
}: {
  solarium: GuaranteeSolarium;
  className?: string;
}) {
  const [open, setOpen] = useState(false);
  const drafts = useGuaranteeDrafts();
  useEffect(() => GuaranteeOrRepairDrawer.loadWhenIdle(), []);
  // The mail texts are read ahead, so the sheet opens with them (their later arrival would start it afresh).
  useEmailEventConfigs();
  const guarantee = isGuaranteeCase(solarium.garantie_bis);
  return (
    <>
      <Button
        className={className}
        variant="outline"
        size="xs"
        color={guarantee ? 'red' : 'orange'}
        leftSection={guarantee ? <IconShieldExclamation size={14} /> : <IconTool size={14} />}
        onClick={() => setOpen(true)}
      >
        {guarantee ? 'Garantieschaden' : 'Reparatur melden'}
      </Button>
      {open && (
        <GuaranteeOrRepairDrawer
          open
          onOpenChange={setOpen}
          solarium={solarium}
          serviceEmail={solarium.service_email}
          drafts={drafts}
        />
      )}
    </>
  );
}
