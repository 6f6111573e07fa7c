/**
 * The routines and rotation-pool sections' lists and dialogs, one chunk that the settings page loads
 * when either section is first shown.
 */
export { CreateRotationPoolModal } from '../routines/CreateRotationPoolModal';
export { CreateTaskTemplateModal } from '../routines/CreateTaskTemplateModal';
export { RotationPoolList } from '../routines/RotationPoolList';
export { RoutineList } from '../routines/RoutineList';
