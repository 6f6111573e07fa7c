/** Team members of a company: the record the team screens share and how it is derived. */
import type { ComponentType } from 'react';
import { IconBuildingStore, IconTool, IconUser } from '@tabler/icons-react';
import type { Profile } from '../core/roles';

/**
 * Decided in buildTeamMembers: no number gives unassigned, a shared number gives conflict, and
 * only then does the UID decide between ok and uid_missing.
 */
export type ChipStatus = 'unassigned' | 'conflict' | 'ok' | 'uid_missing';

export type TeamRole = 'personal' | 'techniker' | 'studioleitung';

export const TEAM_ROLES: readonly TeamRole[] = ['personal', 'techniker', 'studioleitung'];

/** A profile as the team list reads it, with its assignments and its private columns. */
export interface TeamProfileRow extends Profile {
  chip_nummer?: string | null;
  planday_department_ids?: number[] | null;
  studio_assignments?: { studio_id: string }[] | null;
  /**
   * Lets further columns travel along untyped; buildTeamMembers copies them into the member
   * unchanged.
   */
  [column: string]: unknown;
}

export interface TeamChipRow {
  chip_nummer: string | null;
  rfid_uid: string | null;
}

/**
 * Omit over a type with a string index signature keeps just that index, so fields not redeclared
 * here read as unknown through this type. A column that callers need typed has to be listed below.
 */
export interface TeamMember extends Omit<TeamProfileRow, 'planday_inactive' | 'chip_nummer'> {
  studio_assignments: { studio_id: string }[];
  planday_inactive: boolean | null;
  chip_nummer: string | null;
  rfid_uid: string | null;
  chip_status: ChipStatus;
  studio_count: number;
  studio_ids: string[];
}

export interface TeamRoleBadge {
  label: string;
  icon: ComponentType<{ size?: number | string }>;
  color: string;
}

export const teamRoleBadges: Readonly<Record<TeamRole, TeamRoleBadge>> = {
  techniker: { label: 'Techniker', icon: IconTool, color: 'orange' },
  studioleitung: { label: 'Studioleitung', icon: IconBuildingStore, color: 'grape' },
  personal: { label: 'Personal', icon: IconUser, color: 'teal' },
};

/**
 * Anything that is not a string, and any string of blanks only, becomes null. The number stays
 * text, so " 0042 " gives "0042" with its leading zeros.
 */
const trimmed = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

/** The list of team members from the profiles and chips as read, in the order of the profiles. */
export function buildTeamMembers(
  profiles: readonly TeamProfileRow[],
  chips: readonly TeamChipRow[],
): TeamMember[] {
  // The holders of all numbers are counted before any member is built, because a member's status
  // depends on the other profiles too.
  const holders = new Map<string, number>();
  for (const p of profiles) {
    const number = trimmed(p.chip_nummer);
    // Only an explicit true leaves a profile out of the count; null or a missing value counts as
    // an active holder.
    if (number && p.planday_inactive !== true) holders.set(number, (holders.get(number) ?? 0) + 1);
  }
  const uidByNumber = new Map<string, string | null>();
  for (const chip of chips) {
    const number = trimmed(chip.chip_nummer);
    // If several chips trim to the same number, the first in the given order supplies the UID and
    // later ones are ignored.
    if (number && !uidByNumber.has(number)) uidByNumber.set(number, chip.rfid_uid ?? null);
  }
  return profiles.map((p) => {
    const number = trimmed(p.chip_nummer);
    const assignments = Array.isArray(p.studio_assignments) ? p.studio_assignments : [];
    const rfidUid = number && uidByNumber.has(number) ? (uidByNumber.get(number) ?? null) : null;
    let chipStatus: ChipStatus;
    // The order matters: two active holders of "0060" give a count of 2 and so a conflict, even
    // when the chip has a UID. An inactive holder of that number is marked as well, though it did
    // not add to the count. An empty UID is falsy and ends as uid_missing.
    if (!number) chipStatus = 'unassigned';
    else if ((holders.get(number) ?? 0) > 1) chipStatus = 'conflict';
    else if (rfidUid) chipStatus = 'ok';
    else chipStatus = 'uid_missing';
    // The raw row is spread first so that the normalised and derived fields below replace the raw
    // ones.
    return {
      ...p,
      studio_assignments: assignments,
      planday_inactive: typeof p.planday_inactive === 'boolean' ? p.planday_inactive : null,
      chip_nummer: number,
      rfid_uid: rfidUid,
      chip_status: chipStatus,
      studio_count: assignments.length,
      studio_ids: assignments.map((a) => a.studio_id),
    };
  });
}

/** The problem filter of the team list. */
export function matchesTeamProblemFilter(member: TeamMember, filter: string): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'planday_inactive':
      return member.planday_inactive === true;
    case 'uid_missing':
      return member.chip_status === 'uid_missing';
    case 'conflict':
      return member.chip_status === 'conflict';
    // Takes "none" and also any unknown filter text: members with no problem. An unassigned chip
    // is not a problem here, so such a member passes unless inactive.
    default:
      return (
        member.planday_inactive !== true &&
        member.chip_status !== 'uid_missing' &&
        member.chip_status !== 'conflict'
      );
  }
}

export interface CreateTeamMemberInput {
  email: string;
  password: string;
  full_name: string;
  role: TeamRole;
  employee_number?: string | null;
  studio_ids?: string[];
}

/** The body `create-team-member` receives. */
export function createTeamMemberBody(input: CreateTeamMemberInput) {
  // An empty employee number is sent as null, and missing studios as an empty list, so both keys
  // are present in the body.
  return {
    email: input.email,
    password: input.password,
    full_name: input.full_name,
    role: input.role,
    employee_number: input.employee_number ? input.employee_number : null,
    studio_ids: input.studio_ids ?? [],
  };
}
