/**
 * The settings workspace: application header, title block, the grouped navigation of the visible
 * sections (side panel on wide screens, a sheet on narrow ones) and the content column. Each section's
 * content starts with its header card.
 */
import { memo, useState, type CSSProperties, type ReactNode } from 'react';
import { Link, useLocation } from 'react-router';
import {
  Anchor,
  Badge,
  Box,
  Card,
  Drawer,
  Group,
  Loader,
  Paper,
  Stack,
  Text,
  Title,
  UnstyledButton,
} from '@mantine/core';
import { IconAlertTriangle, IconArrowLeft, IconChevronRight, IconSettings } from '@tabler/icons-react';
import { AppHeader } from '../core/shell/AppHeader';
import classes from './SettingsWorkspaceShell.module.css';
import { useIsMobile } from '../core/shell/useIsMobile';
import {
  settingsSectionByKey,
  settingsSectionGroups,
  SettingsSections,
  type SettingsAccent,
  type SettingsSection,
  type SettingsViewer,
} from './settingsSections';

/**
 * Backs the strip behind AppHeader. The strip spans the full window width, while the content below
 * it is capped at 1320 px.
 */
const NAVY = '#0b1b33';

/** Tint of a section's icon tile per accent: light background, dark icon, light ring. */
export const settingsAccentClasses: Readonly<Record<SettingsAccent, CSSProperties>> = {
  cyan: { background: '#ecfeff', color: '#0e7490', boxShadow: 'inset 0 0 0 1px #a5f3fc' },
  amber: { background: '#fffbeb', color: '#b45309', boxShadow: 'inset 0 0 0 1px #fde68a' },
  emerald: { background: '#ecfdf5', color: '#047857', boxShadow: 'inset 0 0 0 1px #a7f3d0' },
  violet: { background: '#f5f3ff', color: '#6d28d9', boxShadow: 'inset 0 0 0 1px #ddd6fe' },
  blue: { background: '#eff6ff', color: '#1d4ed8', boxShadow: 'inset 0 0 0 1px #bfdbfe' },
};

/**
 * Stands in for both marker props when a caller leaves them out, so the lookups with has() need no
 * undefined check and a render without markers builds no set. Both props share this one object,
 * hence the read-only type: an added key would mark that section as warned and as set up in each
 * navigation that uses the defaults.
 */
const EMPTY_KEYS: ReadonlySet<string> = new Set();

/**
 * The memo compares these props by identity. A caller that builds a new array, set or callback on
 * each render makes the navigation render again even when the contents are equal.
 */
export interface SettingsNavProps {
  /**
   * Already filtered to what the viewer may see; the navigation checks no rights itself. Section
   * keys must be unique, since they serve as React keys and as the last part of the link.
   */
  modules: readonly SettingsSection[];
  /**
   * Runs on the click of a link, before the router navigates. The narrow layout uses it to close
   * its sheet.
   */
  onSelect?: () => void;
  /**
   * Holds section keys, not titles. A key that matches no visible section has no effect.
   */
  warningKeys?: ReadonlySet<string>;
  /**
   * A key that is also in warningKeys shows the warning alone, because the warning is tested
   * first.
   */
  statusKeys?: ReadonlySet<string>;
}

/**
 * The grouped links of the visible sections, with a warning or a "set up" marker per link; a memo, so
 * the section's answers leave it be.
 */
export const SettingsNav = memo(function SettingsNav({
  modules,
  onSelect,
  warningKeys = EMPTY_KEYS,
  statusKeys = EMPTY_KEYS,
}: SettingsNavProps) {
  // Subscribes the navigation to the router, so the marked link moves with the address even when
  // the memo sees unchanged props.
  const { pathname } = useLocation();
  // plain links and headings in the kit's look: the navigation of every section draws at once, so
  // its many links do not each go through the kit's components
  return (
    <nav aria-label="Einstellungsbereiche">
      <div className={classes.groups}>
        {settingsSectionGroups.map((group) => {
          // The order of the groups comes from settingsSectionGroups, the order within a group
          // from modules, as filter keeps it. A section whose group is absent from
          // settingsSectionGroups gets no link, so a new group has to be entered there too.
          const inGroup = modules.filter((s) => s.group === group);
          // Leaves out the heading of a group without visible sections. With a single section in
          // modules, as in the loading shell, one heading with one link remains.
          if (inGroup.length === 0) return null;
          return (
            <div key={group} className={classes.group}>
              <h3 className={classes.groupTitle}>{group}</h3>
              {inGroup.map((section) => {
                // Has to match the path SettingsRoute is mounted at and the one it redirects to.
                // Both roles use it: the key 'email' gives /admin/einstellungen/email for a
                // superadmin as well.
                const to = `/admin/einstellungen/${section.key}`;
                // An exact comparison of paths. A query string or hash is not part of pathname and
                // does not matter, but a deeper path below a section would mark no link.
                const active = pathname === to;
                // The capital letter is needed: JSX would take a lower-case name for an HTML tag.
                const Icon = section.icon;
                return (
                  <Link
                    key={section.key}
                    to={to}
                    onClick={onSelect}
                    aria-current={active ? 'page' : undefined}
                    className={`mantine-focus-auto ${classes.link}`}
                  >
                    <Icon size={18} aria-hidden />
                    <span className={classes.linkText}>{section.title}</span>
                    {warningKeys.has(section.key) ? (
                      <IconAlertTriangle
                        size={16}
                        color="#f59e0b"
                        role="img"
                        aria-label="Konfiguration unvollständig"
                      />
                    ) : statusKeys.has(section.key) ? (
                      <span role="img" aria-label="Eingerichtet" className={classes.setUp} />
                    ) : null}
                  </Link>
                );
              })}
            </div>
          );
        })}
      </div>
    </nav>
  );
});

export interface SettingsSectionHeaderProps {
  /**
   * Supplies the title, description, icon and accent; the accent has to be a key of
   * settingsAccentClasses.
   */
  module: SettingsSection;
  /**
   * An empty string counts as no status and draws no badge.
   */
  status?: string;
  action?: ReactNode;
  /**
   * The default applies to undefined only; an empty string leaves the line blank.
   */
  eyebrow?: string;
}

/** The header card of a section: tinted icon tile, eyebrow, title with status badge, description. */
export function SettingsSectionHeader({
  module,
  status,
  action,
  eyebrow = 'Einstellungen',
}: SettingsSectionHeaderProps) {
  const Icon = module.icon;
  // The tile's ring is an inset shadow, so it adds nothing to the 48 px. The text block starts
  // from 280 px and may shrink below its content through minWidth 0; when the action no longer
  // fits beside it, the group wraps. On the smallest screens the action takes the full width.
  return (
    <Paper withBorder radius="lg" p="lg" shadow="xs">
      <Group justify="space-between" align="flex-start" gap="md">
        <Group align="flex-start" gap="md" wrap="nowrap" style={{ flex: '1 1 280px', minWidth: 0 }}>
          <div
            aria-hidden="true"
            style={{
              width: 48,
              height: 48,
              borderRadius: 12,
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              ...settingsAccentClasses[module.accent],
            }}
          >
            <Icon size={24} />
          </div>
          <div style={{ minWidth: 0 }}>
            <Text size="xs" fw={700} tt="uppercase" c="dimmed" style={{ letterSpacing: '0.14em' }}>
              {eyebrow}
            </Text>
            <Group gap="xs" wrap="wrap">
              <Title order={2} size="h3">
                {module.title}
              </Title>
              {status ? (
                <Badge variant="light" color="gray" radius="xl" tt="none">
                  {status}
                </Badge>
              ) : null}
            </Group>
            <Text size="sm" c="dimmed">
              {module.description}
            </Text>
          </div>
        </Group>
        {action ? (
          <Box data-testid="section-action" style={{ flex: '0 1 auto' }} w={{ base: '100%', sm: 'auto' }}>
            {action}
          </Box>
        ) : null}
      </Group>
    </Paper>
  );
}

export interface SettingsWorkspaceShellProps {
  modules: readonly SettingsSection[];
  /**
   * Used for the button that opens the sheet on narrow screens. The marked link comes from the
   * address instead, so the two agree as long as the caller picks this section by the same key, as
   * SettingsRoute does.
   */
  activeModule: SettingsSection;
  /**
   * Passed to the header, and decides whether the back link leads to /admin or /superadmin.
   */
  role: SettingsViewer;
  children: ReactNode;
  warningKeys?: ReadonlySet<string>;
  statusKeys?: ReadonlySet<string>;
}

/** The frame around every settings section. */
export function SettingsWorkspaceShell({
  modules,
  activeModule,
  role,
  children,
  warningKeys,
  statusKeys,
}: SettingsWorkspaceShellProps) {
  // Switches between two different element trees. When the width crosses the limit, React unmounts
  // the children and mounts them anew, so state that must survive a resize belongs above this
  // shell.
  const narrow = useIsMobile();
  // The sheet is controlled from here: the button opens it, and both its own closing and the
  // choice of a link set this back to false. Navigation alone would leave it open while the shell
  // stays mounted.
  const [sheetOpen, setSheetOpen] = useState(false);
  const ActiveIcon = activeModule.icon;
  // Builds the same navigation for both layouts. The side panel calls it without a callback, so
  // there the memo holds as long as modules and the two key sets keep their identity.
  const nav = (onSelect?: () => void) => (
    <SettingsNav modules={modules} onSelect={onSelect} warningKeys={warningKeys} statusKeys={statusKeys} />
  );

  // The side panel sticks 16 px below the top and is 32 px shorter than the window, leaving 16 px
  // free at the bottom: in a window 800 px high it grows to 768 px and then scrolls on its own. In
  // the content column minWidth 0 lets wide content shrink instead of pushing the row apart.
  return (
    <div style={{ minHeight: '100vh', background: '#f3f6fa' }}>
      <div style={{ background: NAVY }}>
        <AppHeader role={role} />
      </div>
      <div style={{ maxWidth: 1320, margin: '0 auto', padding: '20px 16px 48px' }}>
        <Stack gap="lg">
          <Stack gap={4}>
            <Anchor component={Link} to={role === 'admin' ? '/admin' : '/superadmin'} size="sm" c="dimmed">
              <Group gap={6}>
                <IconArrowLeft size={16} aria-hidden />
                Zurück zum Admin-Dashboard
              </Group>
            </Anchor>
            <Text size="xs" fw={700} tt="uppercase" c="cyan.8" style={{ letterSpacing: '0.18em' }}>
              Zentrale Arbeitsfläche
            </Text>
            <Title order={1}>Einstellungen</Title>
            <Text c="dimmed" size="sm">
              Organisation, Abläufe und Verbindungen an einem Ort.
            </Text>
          </Stack>

          {narrow ? (
            <>
              <UnstyledButton
                onClick={() => setSheetOpen(true)}
                style={{
                  width: '100%',
                  background: '#fff',
                  border: '1px solid #dbe2ea',
                  borderRadius: 12,
                  padding: 12,
                }}
              >
                <Group gap="sm" wrap="nowrap">
                  <ActiveIcon size={20} aria-hidden />
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <Text size="xs" c="dimmed">
                      Aktueller Bereich
                    </Text>
                    <Text fw={600} truncate>
                      {activeModule.title}
                    </Text>
                  </div>
                  <IconChevronRight size={18} aria-hidden />
                </Group>
              </UnstyledButton>
              <Drawer
                opened={sheetOpen}
                onClose={() => setSheetOpen(false)}
                position="left"
                size="85%"
                title={
                  <Group gap="xs">
                    <IconSettings size={18} aria-hidden />
                    <span>Einstellungen</span>
                  </Group>
                }
              >
                <Text size="sm" c="dimmed" mb="md">
                  Wählen Sie einen Bereich aus.
                </Text>
                {nav(() => setSheetOpen(false))}
              </Drawer>
              <Stack gap="lg">{children}</Stack>
            </>
          ) : (
            <div style={{ display: 'flex', gap: 24, alignItems: 'flex-start' }}>
              <aside
                style={{
                  width: 260,
                  flexShrink: 0,
                  position: 'sticky',
                  top: 16,
                  maxHeight: 'calc(100vh - 32px)',
                  overflowY: 'auto',
                }}
              >
                <Paper withBorder radius="lg" p="md">
                  <Group gap="xs" mb="md" wrap="nowrap">
                    <IconSettings size={20} aria-hidden />
                    <div>
                      <Text fw={700}>Einstellungen</Text>
                      <Text size="xs" c="dimmed">
                        {modules.length} Bereiche
                      </Text>
                    </div>
                  </Group>
                  {nav()}
                </Paper>
              </aside>
              <Stack gap="lg" style={{ flex: 1, minWidth: 0 }}>
                {children}
              </Stack>
            </div>
          )}
        </Stack>
      </div>
    </div>
  );
}

/** The workspace while the company's modules load: one section, a spinner. */
export function SettingsLoadingShell({ role }: { role: SettingsViewer }) {
  // The visible sections are not known yet, so a fixed one per role stands in. If the catalogue
  // lacks that key, its first entry is taken; the assertion relies on the catalogue never being
  // empty.
  const section = settingsSectionByKey(role === 'superadmin' ? 'email' : 'standorte') ?? SettingsSections[0]!;
  // Uses the real shell, so header, title and columns keep their place when the page replaces it.
  // The one section serves as the whole navigation and as the active section.
  return (
    <SettingsWorkspaceShell modules={[section]} activeModule={section} role={role}>
      <Card withBorder radius="lg" padding="xl">
        <Group gap="sm" justify="center">
          <Loader size="sm" />
          <Text c="dimmed">Einstellungen werden geladen…</Text>
        </Group>
      </Card>
    </SettingsWorkspaceShell>
  );
}
