import type { TeamMember } from '../analytics/teamMembers';
import type { Profile } from '../core/roles';

/** A team member with its profile fields typed as the team screens read them. */
export type TeamMemberRecord = TeamMember &
  Pick<Profile, 'id' | 'full_name' | 'email' | 'role' | 'employee_number'>;
