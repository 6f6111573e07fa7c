/*
 * Loads a company's billing profile, maps it to form values and saves the form back as one row per
 * company. profileFormOf fills gaps with defaults for the form, while profileRow goes the other
 * way and turns empty text into null. The upsert creates or updates the row by company id, and
 * after a save the cached profile is invalidated.
 */
import type { TablesInsert } from '../../core/database.types';
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient';
import { withAuthRetry } from '../../core/auth/sessionDiscipline';
import { billingKeys, type CompanyBillingProfile, type PaymentMethod } from './billingVocabulary';

/** The sixteen columns the profile form holds. */
export interface ProfileForm {
  rechnungsname: string;
  vorname: string;
  nachname: string;
  strasse: string;
  plz: string;
  stadt: string;
  land_code: string;
  rechnung_email: string;
  ust_id: string;
  steuernummer: string;
  telefon_vorwahl: string;
  telefon_nummer: string;
  sprache: string;
  waehrung: string;
  zahlweg: PaymentMethod;
  auto_versand: boolean;
}

/**
 * Text columns in which an empty input means "no value". `land_code`, `sprache` and `waehrung` are
 * not among them and are saved as they stand in the form.
 */
const NULL_WHEN_EMPTY = [
  'rechnungsname',
  'vorname',
  'nachname',
  'strasse',
  'plz',
  'stadt',
  'rechnung_email',
  'ust_id',
  'steuernummer',
  'telefon_vorwahl',
  'telefon_nummer',
] as const;

export function profileRow(companyId: string, form: ProfileForm): TablesInsert<'company_billing_profile'> {
  const row: TablesInsert<'company_billing_profile'> = {
    company_id: companyId,
    land_code: form.land_code,
    sprache: form.sprache,
    waehrung: form.waehrung,
    zahlweg: form.zahlweg,
    auto_versand: form.auto_versand,
  };
  // Compares with '' exactly, so a field of spaces is stored as typed, although isBlank still
  // counts it as missing.
  for (const key of NULL_WHEN_EMPTY) row[key] = form[key] === '' ? null : form[key];
  return row;
}

/** The form's values from the stored profile; absent values give the defaults. */
export function profileFormOf(profile: CompanyBillingProfile | null | undefined): ProfileForm {
  // The counterpart of the null in profileRow: the input shows '', and an untouched empty field is
  // saved as null again.
  const t = (v: string | null | undefined) => v ?? '';
  return {
    rechnungsname: t(profile?.rechnungsname),
    vorname: t(profile?.vorname),
    nachname: t(profile?.nachname),
    strasse: t(profile?.strasse),
    plz: t(profile?.plz),
    stadt: t(profile?.stadt),
    land_code: profile?.land_code ?? 'DE',
    rechnung_email: t(profile?.rechnung_email),
    ust_id: t(profile?.ust_id),
    steuernummer: t(profile?.steuernummer),
    telefon_vorwahl: profile?.telefon_vorwahl ?? '+49',
    telefon_nummer: t(profile?.telefon_nummer),
    sprache: profile?.sprache ?? 'de',
    waehrung: profile?.waehrung ?? 'EUR',
    zahlweg: profile?.zahlweg ?? 'lastschrift',
    auto_versand: profile?.auto_versand === true,
  };
}

export const billingProfileQuery = (companyId: string | null) =>
  queryOptions({
    queryKey: billingKeys.profile(companyId),
    enabled: !!companyId,
    // maybeSingle gives null without an error when the company has no row yet; profileFormOf then
    // supplies the defaults.
    queryFn: async ({ signal }): Promise<CompanyBillingProfile | null> => {
      const r = await backendClient
        .from('company_billing_profile')
        .select('*')
        .eq('company_id', companyId ?? '')
        .abortSignal(signal)
        .maybeSingle();
      if (r.error) throw r.error;
      return (r.data as CompanyBillingProfile | null) ?? null;
    },
  });

export function useCompanyBillingProfile(companyId: string | null) {
  const queryClient = useQueryClient();
  const query = useQuery(billingProfileQuery(companyId));
  const upsertProfile = useMutation({
    mutationFn: (form: ProfileForm) =>
      withAuthRetry(async () => {
        // Stops before any request and narrows `companyId` to a string for profileRow.
        if (!companyId) throw new Error('Keine Firma gewählt.');
        // With `company_id` as the conflict target, one call serves the first save and later ones.
        // The row holds no `qonto_` columns, so an update leaves the customer ids and the sync
        // state as they are.
        const r = await backendClient
          .from('company_billing_profile')
          .upsert(profileRow(companyId, form), { onConflict: 'company_id' })
          .select()
          .single();
        if (r.error) throw r.error;
        return r.data as CompanyBillingProfile;
      }),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: billingKeys.profile(companyId) }),
  });
  return {
    profile: query.data,
    isLoading: query.isLoading,
    error: query.error,
    refetch: query.refetch,
    upsertProfile,
  };
}
