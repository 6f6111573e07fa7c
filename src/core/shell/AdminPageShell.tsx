import type { ComponentType, ReactNode } from 'react';
import { Link } from 'react-router';
import { Anchor, Group, Paper, Stack, Text, Title } from '@mantine/core';
import { IconArrowLeft } from '@tabler/icons-react';
import { AppHeader } from './AppHeader';
import type { UserRole } from '../roles';
import classes from './shell.module.css';

interface AdminPageShellProps {
  icon: ComponentType<{ size?: number | string; color?: string }>;
  eyebrow: string;
  title: string;
  description: string;
  children: ReactNode;
  accent?: 'cyan' | 'amber';
  status?: ReactNode;
  action?: ReactNode;
  maxWidth?: '7xl' | '6xl';
  role?: UserRole;
  backTarget?: string;
  backLabel?: string;
}

const ACCENTS = {
  // the eyebrow's text reads on white (AA)
  cyan: { tile: 'linear-gradient(135deg, #06b6d4, #0891b2)', text: '#0e7490' },
  amber: { tile: 'linear-gradient(135deg, #f59e0b, #d97706)', text: '#b45309' },
} as const;

const MAX_WIDTHS = { '7xl': 1280, '6xl': 1152 } as const;

/** Frame of the admin management pages: header band, back link, header card, content. */
export function AdminPageShell({
  icon: Icon,
  eyebrow,
  title,
  description,
  children,
  accent = 'cyan',
  status,
  action,
  maxWidth = '7xl',
  role = 'admin',
  backTarget = '/admin',
  backLabel = 'Zurück zum Admin-Dashboard',
}: AdminPageShellProps) {
  const colours = ACCENTS[accent];
  const hasAside = status !== undefined || action !== undefined;
  return (
    <div style={{ minHeight: '100vh', background: '#f3f6fa' }}>
      <div style={{ background: '#0b1b33' }}>
        <AppHeader role={role} />
      </div>
      <div style={{ maxWidth: MAX_WIDTHS[maxWidth], margin: '0 auto', padding: '20px 16px 48px' }}>
        <Stack gap="lg">
          <Anchor component={Link} to={backTarget} size="sm" c="dimmed" className={classes.fadeIn}>
            <Group gap={6}>
              <IconArrowLeft size={16} />
              {backLabel}
            </Group>
          </Anchor>
          <Paper radius="lg" p="lg" withBorder shadow="xs" className={classes.fadeIn}>
            <Group justify="space-between" align="flex-start" gap="md">
              <Group align="flex-start" gap="md" wrap="nowrap" style={{ minWidth: 0, flex: '1 1 320px' }}>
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
                    background: colours.tile,
                  }}
                >
                  <Icon size={24} color="#fff" />
                </div>
                <div style={{ minWidth: 0 }}>
                  <Text
                    size="xs"
                    fw={700}
                    tt="uppercase"
                    style={{ letterSpacing: '0.18em', color: colours.text }}
                  >
                    {eyebrow}
                  </Text>
                  <Title order={1} size="h2">
                    {title}
                  </Title>
                  <Text c="dimmed" size="sm">
                    {description}
                  </Text>
                </div>
              </Group>
              {hasAside ? (
                <Stack gap="xs" align="flex-end">
                  {status}
                  {action}
                </Stack>
              ) : null}
            </Group>
          </Paper>
          <Stack gap="lg" className={classes.fadeIn}>
            {children}
          </Stack>
        </Stack>
      </div>
    </div>
  );
}
