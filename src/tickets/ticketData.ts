/**
 * The backend calls behind the ticket hooks: the list read, the multi-step create, and the writes.
 * Every table write and data-changing function runs inside `withAuthRetry`, one call at a time, so a
 * session retry repeats only the call that failed and never a step that already went through.
 */
import { backendClient } from '../core/backendClient';
import type { Database, TablesInsert, TablesUpdate } from '../core/database.types';
import { uploadTicketImages } from '../core/media/mediaUpload';
import {
  NETWORK_ERROR_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  errorText,
  withAuthRetry,
} from '../core/auth/sessionDiscipline';
import { REACTIVATION_WINDOW_MS } from './ticketRules';
import type {
  BestellItem,
  Ticket,
  TicketBedarf,
  TicketEvent,
  TicketSource,
  TicketType,
  TicketWithDetails,
} from './ticketTypes';

/** Columns of every ticket read: the row with its studio, its creator and its sunbed. */
export const TICKET_SELECT =
  '*, studios (id, name), profiles:created_by (id, full_name), solarien (id, modell, seriennummer)';

export const TICKET_POLL_INTERVAL_MS = 30_000;

/** The Postgres code of a unique violation (here: a ticket id that is already stored). */
const UNIQUE_VIOLATION = '23505';

type TicketRowWithJoins = Ticket & {
  studios?: TicketWithDetails['studios'];
  profiles?: TicketWithDetails['profiles'];
  solarien?: TicketWithDetails['solarien'];
};

/** Adds `studio_name`, `creator_name`, `solarium_modell` and `solarium_seriennummer` to a row. */
export function withDerivedFields(row: TicketRowWithJoins): TicketWithDetails {
  return {
    ...row,
    studio_name: row.studios?.name || 'Unbekanntes Studio',
    creator_name: row.profiles?.full_name || 'Unbekannt',
    solarium_modell: row.solarien?.modell ?? null,
    solarium_seriennummer: row.solarien?.seriennummer ?? null,
  };
}

/** The company's open tickets and those done within the last hour, newest first. */
export async function fetchTickets(
  companyId: string | null,
  signal?: AbortSignal,
  now: number = Date.now(),
): Promise<TicketWithDetails[]> {
  if (!companyId) return [];
  const cutoff = new Date(now - REACTIVATION_WINDOW_MS).toISOString();
  // The backend answers at most 1,000 rows per request: a company with more current tickets is read
  // page by page, in a stable order, so no ticket is left out of the lists and counts.
  const rows: TicketRowWithJoins[] = [];
  for (let from = 0; ; from += TICKET_PAGE_SIZE) {
    let request = backendClient
      .from('tickets')
      .select(TICKET_SELECT)
      .eq('company_id', companyId)
      .or(`status.eq.offen,and(status.eq.erledigt,completed_at.gte.${cutoff})`)
      .order('created_at', { ascending: false })
      .order('id', { ascending: true })
      .range(from, from + TICKET_PAGE_SIZE - 1);
    if (signal) request = request.abortSignal(signal);
    const { data, error } = await request;
    if (error) throw error;
    const page = (data ?? []) as TicketRowWithJoins[];
    rows.push(...page);
    if (page.length < TICKET_PAGE_SIZE) break;
  }
  return rows.map(withDerivedFields);
}

const TICKET_PAGE_SIZE = 1000;

async function fetchTicketById(id: string): Promise<TicketWithDetails | null> {
  const { data, error }: { data: unknown; error: unknown } = await backendClient
    .from('tickets')
    .select(TICKET_SELECT)
    .eq('id', id)
    .maybeSingle();
  if (error) throw error;
  return data ? withDerivedFields(data as TicketRowWithJoins) : null;
}

export interface CreateTicketInput {
  /**
   * The new ticket's id. A form that may send the same ticket twice (a lost answer, a second tap) passes
   * one id per ticket it raises, so the backend refuses the second row; without it a fresh id is made.
   */
  id?: string;
  studio_id: string;
  title: string;
  description?: string | null;
  type: TicketType;
  ist_garantie?: boolean;
  solarium_id?: string | null;
  bestell_liste?: BestellItem[] | null;
  /** Local image files, uploaded into the ticket's folder after the insert (browser). */
  images?: File[];
  /** Photos already uploaded as drafts (phone); they win over `images`. */
  draftImageUrls?: string[];
  /** Videos already uploaded as drafts. */
  draftVideoUrls?: string[];
  foto_pflicht_erledigung?: boolean;
  source?: TicketSource | null;
}

/** The created ticket; `photoWarning` tells when photos could not be stored with it. */
export type CreatedTicket = TicketWithDetails & { photoWarning: string | null };

export function photoWarningText(failed: number): string {
  return failed === 1
    ? 'Ticket erstellt, aber 1 Foto konnte nicht gespeichert werden.'
    : `Ticket erstellt, aber ${failed} Fotos konnten nicht gespeichert werden.`;
}

function isCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

/**
 * Inserts the row (the backend sets `company_id` from the studio); a refused repeat of the same id
 * counts as done when that row is readable.
 */
async function insertTicketRow(
  row: Omit<TablesInsert<'tickets'>, 'company_id'>,
  id: string,
): Promise<Ticket> {
  return withAuthRetry(async () => {
    const { data, error }: { data: unknown; error: unknown } = await backendClient
      .from('tickets')
      .insert(row as TablesInsert<'tickets'>)
      .select('*')
      .single();
    if (!error) return data as Ticket;
    if (isCode(error, UNIQUE_VIOLATION)) {
      const existing = await backendClient.from('tickets').select('*').eq('id', id).maybeSingle();
      if (!existing.error && existing.data) return existing.data as Ticket;
    }
    throw error;
  });
}

/**
 * Raises a ticket: insert (with draft media), then the upload of local photos into the ticket's folder
 * and the update of `image_paths`, then the read-back with its joins. Photos that could not be stored
 * do not undo the ticket, but the result says so in `photoWarning`.
 */
export async function createTicketRecord(input: CreateTicketInput): Promise<CreatedTicket> {
  const id = input.id ?? crypto.randomUUID();
  const draftImages = input.draftImageUrls?.length ? [...input.draftImageUrls] : null;
  const draftVideos = input.draftVideoUrls?.length ? [...input.draftVideoUrls] : null;
  const description = input.description && input.description.trim() !== '' ? input.description : null;

  const inserted = await insertTicketRow(
    {
      id,
      studio_id: input.studio_id,
      title: input.title,
      description,
      type: input.type,
      status: 'offen',
      completed_at: null,
      ist_garantie: input.ist_garantie ?? false,
      solarium_id: input.solarium_id ?? null,
      bestell_liste: input.bestell_liste ?? null,
      image_paths: draftImages,
      video_paths: draftVideos,
      foto_pflicht_erledigung: input.foto_pflicht_erledigung ?? false,
      source: input.source ?? null,
    },
    id,
  );

  let photoWarning: string | null = null;
  let imagePaths = inserted.image_paths;
  const files = input.images ?? [];
  if (!draftImages && files.length > 0 && inserted.id) {
    const urls = await uploadTicketImages(files, inserted.id);
    let stored = 0;
    if (urls.length > 0) {
      try {
        await withAuthRetry(async () => {
          const { data, error } = await backendClient
            .from('tickets')
            .update({ image_paths: urls })
            .eq('id', inserted.id)
            .select('id');
          if (error) throw error;
          if (!data || data.length === 0)
            throw new Error('Fotos konnten dem Ticket nicht zugeordnet werden.');
        });
        stored = urls.length;
        imagePaths = urls;
      } catch (error) {
        console.error('[createTicket] image_paths update error:', error);
      }
    }
    if (stored < files.length) photoWarning = photoWarningText(files.length - stored);
  }

  let ticket: TicketWithDetails | null = null;
  try {
    ticket = await fetchTicketById(inserted.id);
  } catch (error) {
    console.error('[createTicket] read-back error:', error);
  }
  // The row exists; without a readable copy the inserted row stands in for it.
  ticket ??= withDerivedFields({ ...inserted, image_paths: imagePaths });
  return { ...ticket, photoWarning };
}

/** Fails unless the write reached a row: a filtered-out or foreign ticket is not a success. */
async function updateTicketRow(ticketId: string, values: TablesUpdate<'tickets'>): Promise<void> {
  await withAuthRetry(async () => {
    const { data, error } = await backendClient
      .from('tickets')
      .update(values)
      .eq('id', ticketId)
      .select('id');
    if (error) throw error;
    if (!data || data.length === 0) throw new Error('Ticket nicht gefunden oder keine Berechtigung.');
  });
}

export function updateTicketDetailsRecord(input: {
  ticketId: string;
  title: string;
  description: string | null;
}): Promise<void> {
  return updateTicketRow(input.ticketId, { title: input.title, description: input.description });
}

export function setBestellListeRecord(input: {
  ticketId: string;
  items: BestellItem[] | null;
}): Promise<void> {
  return updateTicketRow(input.ticketId, { bestell_liste: input.items });
}

export async function appendBestellItemsRecord(input: {
  ticketId: string;
  items: BestellItem[];
}): Promise<void> {
  await withAuthRetry(async () => {
    const { error } = await backendClient.rpc('append_bestell_items', {
      p_ticket_id: input.ticketId,
      p_items: input.items,
    });
    if (error) throw error;
  });
}

export type MarkDoneInput =
  string | { ticketId: string; erledigungsFotoUrl?: string | null; completionVideoUrl?: string | null };

export const PROOF_NOT_SAVED_MESSAGE =
  'Der Nachweis konnte nicht gespeichert werden – das Ticket bleibt offen. Bitte erneut versuchen.';

async function setTicketStatus(ticketId: string, status: 'offen' | 'erledigt'): Promise<void> {
  await withAuthRetry(async () => {
    const { error } = await backendClient.rpc('update_ticket_status', { p_id: ticketId, p_status: status });
    if (error) throw error;
  });
}

/**
 * Completes a ticket. With proof, both media columns are written first (the medium not given as null,
 * so no photo or video of an earlier completion stays beside the new proof); when that write fails the
 * ticket is not completed, since the proof would otherwise be lost without anybody noticing.
 */
export async function markTicketDone(input: MarkDoneInput): Promise<void> {
  const args = typeof input === 'string' ? { ticketId: input } : input;
  const photo = args.erledigungsFotoUrl || null;
  const video = args.completionVideoUrl || null;
  if (photo || video) {
    try {
      await updateTicketRow(args.ticketId, { erledigungs_foto_url: photo, completion_video_url: video });
    } catch (error) {
      console.error('[markDone] Media URL update error:', error);
      const text = errorText(error);
      if (text === SESSION_EXPIRED_MESSAGE || text === NETWORK_ERROR_MESSAGE) throw error;
      throw new Error(PROOF_NOT_SAVED_MESSAGE, { cause: error });
    }
  }
  await setTicketStatus(args.ticketId, 'erledigt');
}

export function reactivateTicket(ticketId: string): Promise<void> {
  return setTicketStatus(ticketId, 'offen');
}

export interface SatzInBestellkorbInput {
  studioId: string;
  solariumId?: string | null;
  ticketId?: string | null;
  items: Pick<BestellItem, 'komponent_id' | 'menge' | 'quelle'>[];
}

export async function satzInBestellkorbCall(input: SatzInBestellkorbInput): Promise<unknown> {
  return withAuthRetry(async () => {
    // Sunbed and ticket may be null; the function takes SQL nulls, which the generated types don't express.
    const args = {
      p_studio_id: input.studioId,
      p_solarium_id: input.solariumId ?? null,
      p_ticket_id: input.ticketId ?? null,
      p_items: input.items.map((item) => ({
        komponent_id: item.komponent_id ?? null,
        menge: item.menge,
        quelle: item.quelle ?? 'manuell',
      })),
    } as Database['public']['Functions']['satz_in_bestellkorb']['Args'];
    const result = await backendClient.rpc('satz_in_bestellkorb', args);
    const data: unknown = result.data;
    const error: unknown = result.error;
    if (error) throw error;
    return data;
  });
}

export async function ticketAusloesenCall(ticketId: string): Promise<void> {
  await withAuthRetry(async () => {
    const { error } = await backendClient.rpc('ticket_material_ausloesen', { p_ticket_id: ticketId });
    if (error) throw error;
  });
}

export async function fetchTicketBedarf(ticketId: string, signal?: AbortSignal): Promise<TicketBedarf[]> {
  let request = backendClient
    .from('ticket_bedarf')
    .select('*, komponenten_katalog (id, artikelnummer, bezeichnung)')
    .eq('ticket_id', ticketId)
    .order('created_at', { ascending: true });
  if (signal) request = request.abortSignal(signal);
  const { data, error } = await request;
  if (error) throw error;
  return data ?? [];
}

export async function fetchTicketEvents(ticketId: string, signal?: AbortSignal): Promise<TicketEvent[]> {
  let request = backendClient
    .from('ticket_events')
    .select('*')
    .eq('ticket_id', ticketId)
    .order('created_at', { ascending: false });
  if (signal) request = request.abortSignal(signal);
  const { data, error } = await request;
  if (error) throw error;
  return data ?? [];
}
