/** What the studio manager's home offers beside its tabs, decided from modules, flags and the stocktaking. */
import { queryOptions } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient';
import type { UserRole } from '../../core/roles';
import type { ModuleKey } from '../../core/shell/moduleCatalog';
import type { FeatureFlagKey } from '../../core/shell/useFeatureFlags';

export interface OpenInventurSession {
  id: string;
  status: string;
}

/**
 * ["inventur_sessions_badge_sl", studio]: the studio's newest draft, submitted or rejected stocktaking.
 * A failed read counts as none (the button then leads to the list).
 */
export const openInventurSessionQuery = (studioId: string | null) =>
  queryOptions({
    queryKey: ['inventur_sessions_badge_sl', studioId] as const,
    enabled: !!studioId,
    queryFn: async ({ signal }): Promise<OpenInventurSession | null> => {
      const { data, error } = await backendClient
        .from('inventur_sessions')
        .select('id, status')
        .eq('studio_id', studioId ?? '')
        .in('status', ['entwurf', 'eingereicht', 'abgelehnt'])
        .order('erstellt_am', { ascending: false })
        .limit(1)
        .abortSignal(signal)
        .maybeSingle();
      if (error) throw error;
      return data;
    },
  });

export type ManagerButtonKey =
  | 'inventur'
  | 'bestellungen'
  | 'auswertungen'
  | 'solarien'
  | 'aufgaben-katalog'
  | 'solarien-modelle'
  | 'schulungen'
  | 'ki';

export interface ManagerButton {
  key: ManagerButtonKey;
  label: string;
  target: string;
  /** "1" for a submitted stocktaking, "!" for a rejected one. */
  mark?: '1' | '!';
}

const EVALUATION_FLAGS: readonly FeatureFlagKey[] = [
  'team_auswertung_sehen',
  'erledigungs_verlauf_sehen',
  'tagesauswertung_sehen',
  'kontrolle_auswertung_sehen',
];
const ORDER_FLAGS: readonly FeatureFlagKey[] = [
  'bestellvorschlaege_sehen',
  'bestellung_ausloesen',
  'wareneingang_buchen',
];

/** The navigation buttons, in their order; the evaluation flags are asked for the studio manager role. */
export function managerButtons(
  isModuleEnabled: (key: ModuleKey) => boolean,
  hasFlag: (flag: FeatureFlagKey, role: UserRole) => boolean,
  role: UserRole,
  session: OpenInventurSession | null,
): ManagerButton[] {
  const buttons: ManagerButton[] = [];
  if (isModuleEnabled('inventur'))
    buttons.push({
      key: 'inventur',
      label: 'Inventur',
      target: session ? `/inventur-session/${session.id}` : '/inventur-liste',
      mark: session?.status === 'eingereicht' ? '1' : session?.status === 'abgelehnt' ? '!' : undefined,
    });
  if (isModuleEnabled('bestellsystem') && ORDER_FLAGS.some((f) => hasFlag(f, role)))
    buttons.push({ key: 'bestellungen', label: 'Bestellungen', target: '/bestellungen' });
  if (EVALUATION_FLAGS.some((f) => hasFlag(f, 'studioleitung')))
    buttons.push({ key: 'auswertungen', label: 'Auswertungen', target: '/auswertungen' });
  if (isModuleEnabled('solarien') && hasFlag('inventar_sichtbar', role))
    buttons.push({ key: 'solarien', label: 'Solarien', target: '/inventar' });
  if (isModuleEnabled('katalog') && hasFlag('aufgaben_katalog_verwalten', role))
    buttons.push({ key: 'aufgaben-katalog', label: 'Aufgaben-Katalog', target: '/katalog-verwalten' });
  if (isModuleEnabled('solarium_modelle') && hasFlag('solarien_modelle_verwalten', role))
    buttons.push({
      key: 'solarien-modelle',
      label: 'Solarien-Modelle',
      target: '/superadmin/solarium-modelle',
    });
  if (hasFlag('schulungen_sichtbar', role) && isModuleEnabled('schulungen'))
    buttons.push({ key: 'schulungen', label: 'Schulungen', target: '/schulungen' });
  if (isModuleEnabled('ki_assistent') && hasFlag('ki_chat_sichtbar', role))
    buttons.push({ key: 'ki', label: 'KI-Assistent', target: '/ki-chat' });
  return buttons;
}
