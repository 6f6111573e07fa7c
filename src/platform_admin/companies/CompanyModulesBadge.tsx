import { Badge, Group, Tooltip } from '@mantine/core';
import { IconPuzzle } from '@tabler/icons-react';
import type { Company } from '../../core/studio/companyTypes';
import { activeModulesOf, moduleCount } from '../../core/shell/moduleCatalog';
import { useIsMobile } from '../../core/shell/useIsMobile';

/** The module summary of a company: "n von 22 Modulen", the first two labels, all of them in the tooltip. */
export function CompanyModulesBadge({ company }: { company: Company }) {
  const isMobile = useIsMobile();
  const active = activeModulesOf(company);
  const tooltip =
    active.length === 0 ? 'Keine Module aktiv' : `Aktive Module: ${active.map((m) => m.label).join(', ')}`;
  return (
    <Tooltip label={tooltip} multiline maw={320} withinPortal>
      <Group gap={4} wrap="wrap" tabIndex={0} aria-label={tooltip} style={{ cursor: 'default' }}>
        <Badge variant="light" color="cyan" leftSection={<IconPuzzle size={12} />}>
          {active.length} von {moduleCount} Modulen
        </Badge>
        {!isMobile &&
          active.slice(0, 2).map((m) => (
            <Badge key={m.key} size="xs" variant="outline" color="gray">
              {m.label}
            </Badge>
          ))}
      </Group>
    </Tooltip>
  );
}
