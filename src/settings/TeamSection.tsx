import type { TeamMemberRecord } from './teamMemberRecord';
import { useState } from 'react';
import { Button } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import { TEAM_MEMBERS_KEY, useTeamMembers } from '../analytics/useTeamMembers';
import { useQueryClient } from '@tanstack/react-query';
import type { Studio } from '../core/studio/companyTypes';
import { useStudioAssignments } from '../core/studio/useStudioAssignments';
import { ReadFailureState, readFailureOf } from '../core/shell/ReadFailureState';
import { notifyError, notifySuccess } from '../core/toast';
import { DeleteMemberDialog } from './DeleteMemberDialog';
import type { SettingsSection } from './settingsSections';
import { SettingsSectionHeader } from './SettingsWorkspaceShell';
import { StudioAssignmentDialog, TeamMemberDialog } from './TeamDialogs';
import { TeamList } from './TeamList';

export interface TeamSectionProps {
  module: SettingsSection;
  studios: readonly Studio[];
}

const NO_MEMBERS: TeamMemberRecord[] = [];

const passOn = (tag: string) => (error: unknown) => {
  console.error(tag, error);
  throw error;
};

/** The team section: header with count and action, the list, and the member dialogs. */
export function TeamSection({ module, studios }: TeamSectionProps) {
  const team = useTeamMembers();
  const queryClient = useQueryClient();
  const { syncAssignments } = useStudioAssignments();
  const members = team.teamMembers ?? NO_MEMBERS;
  const failure = readFailureOf({
    isError: !!team.error,
    data: team.teamMembers,
    error: team.error,
    isFetching: false,
    refetch: () => queryClient.refetchQueries({ queryKey: [TEAM_MEMBERS_KEY] }),
  });
  const [dialogOpen, setDialogOpen] = useState(false);
  const [editing, setEditing] = useState<TeamMemberRecord | null>(null);
  const [assigning, setAssigning] = useState<TeamMemberRecord | null>(null);
  const [deleting, setDeleting] = useState<TeamMemberRecord | null>(null);

  const confirmDelete = async () => {
    if (!deleting) return;
    try {
      await team.deleteTeamMember.mutateAsync(deleting.id);
      notifySuccess(`${deleting.full_name || 'Teammitglied'} wurde gelöscht`);
      setDeleting(null);
    } catch (error) {
      notifyError(error, 'Fehler beim Löschen des Teammitglieds');
    }
  };

  return (
    <>
      <SettingsSectionHeader
        module={module}
        status={`${members.length} Personen`}
        action={
          <Button
            fullWidth
            leftSection={<IconPlus size={16} />}
            onClick={() => {
              setEditing(null);
              setDialogOpen(true);
            }}
          >
            Neues Teammitglied
          </Button>
        }
      />
      {failure ? (
        <ReadFailureState title="Team konnte nicht geladen werden" failure={failure} />
      ) : (
        <TeamList
          teamMembers={members}
          isLoading={team.isLoading}
          onEditMember={(m) => {
            setEditing(m);
            setDialogOpen(true);
          }}
          onManageAssignments={setAssigning}
          onDeleteMember={setDeleting}
        />
      )}
      <TeamMemberDialog
        open={dialogOpen}
        onOpenChange={(open) => {
          setDialogOpen(open);
          if (!open) setEditing(null);
        }}
        editingMember={editing}
        onCreateTeamMember={(data) =>
          team.createTeamMember
            .mutateAsync({ ...data, role: data.role })
            .catch(passOn('Create team member error:'))
        }
        onUpdateTeamMember={async (data) => {
          await team.updateTeamMember.mutateAsync(data).catch(passOn('Update team member error:'));
          setEditing(null);
        }}
      />
      <StudioAssignmentDialog
        open={assigning !== null}
        onOpenChange={(open) => !open && setAssigning(null)}
        profileId={assigning?.id ?? ''}
        profileName={assigning ? assigning.full_name || 'Unbekannt' : '—'}
        studios={studios}
        currentAssignments={assigning?.studio_ids ?? []}
        onAssignStudios={async (studioIds) => {
          if (!assigning) return;
          await syncAssignments
            .mutateAsync({ profile_id: assigning.id, studio_ids: studioIds })
            .catch(passOn('Assign studios error:'));
          setAssigning(null);
        }}
      />
      <DeleteMemberDialog
        open={deleting !== null}
        onOpenChange={(open) => !open && setDeleting(null)}
        member={deleting}
        onConfirm={() => void confirmDelete()}
        isDeleting={team.deleteTeamMember.isPending}
      />
    </>
  );
}
