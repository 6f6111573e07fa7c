/** The company dialog's values, checks and dependency hints. */
import type { Company, CompanyInput } from '../../core/studio/companyTypes';
import {
  MODULE_CATALOG,
  MODULES_BY_KEY,
  moduleFormState,
  type ModuleKey,
} from '../../core/shell/moduleCatalog';

export interface CompanyFormValues {
  name: string;
  website: string;
  email: string;
  phone: string;
  address: string;
  modules: Record<ModuleKey, boolean>;
  galerie: boolean;
  alarmInterval: number;
  handoverHours: number;
  logoutWindow: number;
}

export const SETTING_DEFAULTS = { alarmInterval: 15, handoverHours: 2, logoutWindow: 30 } as const;

/** The form filled from a company (editing) or empty at the defaults (creating). */
export function companyFormValues(company: Company | null): CompanyFormValues {
  const editing = !!company;
  return {
    name: company?.name ?? '',
    website: company?.website ?? '',
    email: company?.email ?? '',
    phone: company?.phone ?? '',
    address: company?.address ?? '',
    modules: moduleFormState(company, editing),
    galerie: company?.galerie_upload_erledigung_enabled === true,
    alarmInterval: company?.alarm_eval_interval_minutes ?? SETTING_DEFAULTS.alarmInterval,
    handoverHours: company?.handover_min_hours ?? SETTING_DEFAULTS.handoverHours,
    logoutWindow: company?.auto_logout_window_min ?? SETTING_DEFAULTS.logoutWindow,
  };
}

/** One or more characters that are neither blank nor "@", "@", such characters, a point, such characters. */
export const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The first failing check's text, or null. */
export function companyFormError(
  values: Pick<CompanyFormValues, 'name' | 'email' | 'website'>,
): string | null {
  if (values.name.trim() === '') return 'Bitte geben Sie einen Firmennamen ein';
  const email = values.email.trim();
  if (email !== '' && !EMAIL_FORM.test(email)) return 'Bitte geben Sie eine gültige E-Mail-Adresse ein';
  const website = values.website.trim();
  if (website !== '') {
    const withScheme = /^https?:\/\//.test(website) ? website : `https://${website}`;
    if (!URL.canParse(withScheme)) return 'Bitte geben Sie eine gültige Website-URL ein';
  }
  return null;
}

/** What the dialog hands to the create or update handler. */
export function companyInputOf(values: CompanyFormValues, editing: boolean): CompanyInput {
  const input: CompanyInput = { name: values.name.trim() };
  for (const field of ['address', 'website', 'phone', 'email'] as const) {
    const text = values[field].trim();
    if (text !== '') input[field] = text;
  }
  for (const m of MODULE_CATALOG) input[m.column] = values.modules[m.key];
  if (editing || values.galerie) input.galerie_upload_erledigung_enabled = values.galerie;
  if (editing) {
    input.alarm_eval_interval_minutes = values.alarmInterval;
    input.handover_min_hours = values.handoverHours;
    input.auto_logout_window_min = values.logoutWindow;
  }
  return input;
}

/** One hint per switched-on module whose recommended module is off, in catalogue order. */
export function dependencyHints(modules: Record<ModuleKey, boolean>): string[] {
  const hints: string[] = [];
  for (const m of MODULE_CATALOG) {
    if (!modules[m.key]) continue;
    for (const recommended of m.recommends)
      if (!modules[recommended])
        hints.push(
          `„${m.label}" empfiehlt „${MODULES_BY_KEY[recommended].label}", das aktuell deaktiviert ist.`,
        );
  }
  return hints;
}

/** The handover threshold as the slider shows it: one decimal place with a point. */
export function formatHandoverHours(hours: number): string {
  return `${hours.toFixed(1)} h`;
}
