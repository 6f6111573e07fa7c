import type { ComponentType } from 'react';
import { IconBuildingStore, IconCrown, IconShieldCheck, IconTool, IconUser } from '@tabler/icons-react';
import type { UserRole } from '../roles';

export interface RoleBadge {
  title: string;
  icon: ComponentType<{ size?: number | string; color?: string; stroke?: number }>;
  /** Gradient of the badge tile, from one colour to the other. */
  gradient: { from: string; to: string };
}

/** Title, icon and colour of each role in the page header. */
export const ROLE_BADGES: Record<UserRole, RoleBadge> = {
  superadmin: { title: 'Superadmin', icon: IconCrown, gradient: { from: '#ef4444', to: '#f97316' } },
  admin: { title: 'Admin', icon: IconShieldCheck, gradient: { from: '#3b82f6', to: '#06b6d4' } },
  techniker: { title: 'Techniker', icon: IconTool, gradient: { from: '#f59e0b', to: '#eab308' } },
  studioleitung: {
    title: 'Studioleitung',
    icon: IconBuildingStore,
    gradient: { from: '#d946ef', to: '#ec4899' },
  },
  personal: { title: 'Personal', icon: IconUser, gradient: { from: '#10b981', to: '#14b8a6' } },
};

/** The icon that marks the studio selector: the studio manager's. */
export const STUDIO_ICON = ROLE_BADGES.studioleitung.icon;
