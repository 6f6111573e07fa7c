import { useMemo, useState } from 'react';
import {
  Card,
  Group,
  Paper,
  Skeleton,
  Stack,
  Switch,
  Text,
  TextInput,
  Title,
  UnstyledButton,
} from '@mantine/core';
import { IconSearch } from '@tabler/icons-react';
import { useFeatureFlags, useToggleFeatureFlag, type FeatureFlagKey } from '../core/shell/useFeatureFlags';
import { notifyError } from '../core/toast';
import {
  capabilityCategory,
  capabilityCategoryOrder,
  roleCapabilityCatalog,
  type CapabilityRole,
} from './capabilities';
import { matchesSearch, normalizeSearch } from './searchText';

const NAVY = '#0b1b33';

export function PermissionSettingsSkeleton() {
  return (
    <Card withBorder radius="lg" padding="lg" aria-busy="true" aria-label="Berechtigungen werden geladen">
      <Skeleton height={20} width="40%" mb="lg" />
      {[0, 1, 2].map((i) => (
        <Group key={i} justify="space-between" mb="md" wrap="nowrap">
          <Stack gap={6} style={{ flex: 1 }}>
            <Skeleton height={12} width="50%" />
            <Skeleton height={10} width="80%" />
          </Stack>
          <Skeleton height={20} width={36} radius="xl" />
        </Group>
      ))}
    </Card>
  );
}

/** The permissions section: per staff role, a switch per capability, stored at once. */
export function PermissionSettings() {
  const { flags, isLoading } = useFeatureFlags();
  const toggle = useToggleFeatureFlag();
  const [role, setRole] = useState<CapabilityRole>('studioleitung');
  const [search, setSearch] = useState('');
  const [pending, setPending] = useState<string | null>(null);

  const stored = useMemo(() => {
    const map = new Map<string, boolean>();
    for (const row of flags) map.set(`${row.feature_key}|${row.role}`, row.enabled === true);
    return map;
  }, [flags]);
  const isOn = (key: FeatureFlagKey, r: CapabilityRole) => stored.get(`${key}|${r}`) ?? false;

  if (isLoading) return <PermissionSettingsSkeleton />;

  const activeCount = (r: CapabilityRole) =>
    roleCapabilityCatalog.find((e) => e.role === r)!.capabilities.filter((c) => isOn(c.key, r)).length;
  const chosen = roleCapabilityCatalog.find((e) => e.role === role)!;
  const query = normalizeSearch(search);
  const matching = chosen.capabilities.filter((c) => matchesSearch(query, [c.label, c.description]));

  const onToggle = async (key: FeatureFlagKey, enabled: boolean) => {
    const pendingKey = `${key}|${role}`;
    setPending(pendingKey);
    try {
      await toggle.mutateAsync({ feature_key: key, role, enabled });
    } catch (error) {
      console.error('[PermissionSettings] toggle error', error);
      notifyError(error, 'Fehler beim Speichern der Berechtigung');
    } finally {
      setPending((current) => (current === pendingKey ? null : current));
    }
  };

  return (
    <Stack gap="lg">
      <Group gap="sm" grow wrap="wrap" role="group" aria-label="Rolle wählen">
        {roleCapabilityCatalog.map((entry) => {
          const selected = entry.role === role;
          const Icon = entry.icon;
          return (
            <UnstyledButton
              key={entry.role}
              onClick={() => setRole(entry.role)}
              aria-pressed={selected}
              style={{
                minWidth: 150,
                padding: 12,
                borderRadius: 12,
                border: '1px solid #dbe2ea',
                background: selected ? NAVY : '#fff',
                color: selected ? '#fff' : 'inherit',
              }}
            >
              <Group gap="sm" wrap="nowrap">
                <Icon size={20} />
                <div>
                  <Text fw={600}>{entry.label}</Text>
                  <Text size="xs" c={selected ? 'gray.3' : 'dimmed'}>
                    {activeCount(entry.role)} von {entry.capabilities.length} aktiv
                  </Text>
                </div>
              </Group>
            </UnstyledButton>
          );
        })}
      </Group>

      <Paper withBorder radius="lg" p="lg">
        <Stack gap="md">
          <div>
            <Text size="xs" fw={700} tt="uppercase" c="dimmed">
              Ausgewählte Rolle
            </Text>
            <Title order={3}>{chosen.label}</Title>
            <Text size="sm" c="dimmed">
              {activeCount(role)} von {chosen.capabilities.length} Berechtigungen aktiv · Änderungen werden
              sofort gespeichert.
            </Text>
          </div>
          <TextInput
            placeholder="Berechtigung suchen"
            aria-label="Berechtigung suchen"
            leftSection={<IconSearch size={16} />}
            value={search}
            onChange={(e) => setSearch(e.currentTarget.value)}
          />
          {matching.length === 0 ? (
            <Text c="dimmed" ta="center" py="md">
              Keine passende Berechtigung gefunden.
            </Text>
          ) : (
            capabilityCategoryOrder.map((category) => {
              const inCategory = matching.filter((c) => capabilityCategory(c.key) === category);
              if (inCategory.length === 0) return null;
              return (
                <Stack key={category} gap="xs">
                  <Text component="h4" size="sm" fw={700} m={0}>
                    {category}
                  </Text>
                  {inCategory.map((capability) => (
                    <Group
                      key={capability.key}
                      justify="space-between"
                      wrap="nowrap"
                      p="sm"
                      style={{ border: '1px solid #e5eaf0', borderRadius: 10 }}
                    >
                      <div style={{ minWidth: 0 }}>
                        <Text fw={500}>{capability.label}</Text>
                        <Text size="xs" c="dimmed">
                          {capability.description}
                        </Text>
                      </div>
                      <Switch
                        aria-label={capability.label}
                        checked={isOn(capability.key, role)}
                        disabled={pending === `${capability.key}|${role}`}
                        onChange={(e) => void onToggle(capability.key, e.currentTarget.checked)}
                      />
                    </Group>
                  ))}
                </Stack>
              );
            })
          )}
        </Stack>
      </Paper>
    </Stack>
  );
}
