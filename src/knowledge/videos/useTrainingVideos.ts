// The training videos with their writes, the company grants of global videos, their counts and the
// company's hidden flags.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthProvider';
import { withAuthRetry } from '../../core/auth/sessionDiscipline';
import { backendClient } from '../../core/backendClient';
import type { TablesInsert, TablesUpdate } from '../../core/database.types';
import { deleteDraftImages } from '../../core/media/mediaUpload';
import { readFailureOf } from '../../core/shell/ReadFailureState';
import { embedContent } from '../embedContent';
import type { MinRole } from '../knowledgeRules';
import { videoObjectPath, type TrainingVideo, type TrainingVideoAccess } from './videoRules';

/** Every column a list carries: all but the vector, which only `has_embedding` stands for. */
export const TRAINING_VIDEO_COLUMNS =
  'id, title, description, category, video_url, thumbnail_url, tags, is_global, company_id, original_company_id, ' +
  'studio_id, created_by, sort_order, transcript, min_role, is_active, created_at, updated_at, has_embedding';

/**
 * The error text toggleHidden throws when its update matches no grant row of the company.
 */
export const NOT_GRANTED_MESSAGE = 'Dieses Video ist für Ihre Firma nicht freigegeben.';

/**
 * The two variants of includeInactive are cached as separate lists under one shared first key
 * element, which is what lets a single invalidation refresh both.
 */
export const trainingVideosQuery = (includeInactive: boolean, enabled = true) =>
  queryOptions({
    queryKey: ['training-videos', includeInactive],
    enabled,
    queryFn: async ({ signal }): Promise<TrainingVideo[]> => {
      let q = backendClient.from('training_videos').select(TRAINING_VIDEO_COLUMNS);
      // Rows with is_active false stay out unless the caller asks for them; the filter runs in the
      // backend, so they are not fetched at all.
      if (!includeInactive) q = q.eq('is_active', true);
      // Lower sort_order comes first and ties go to the newest video. With orders 0, 0 and 5, the
      // two zeros lead, the later created one on top. A create without a sort_order stores 0.
      const { data, error } = await q
        .order('sort_order', { ascending: true })
        .order('created_at', { ascending: false })
        .abortSignal(signal);
      // The client hands a failure back in `error`, so it has to be thrown for the query to count
      // as failed.
      if (error) throw error;
      // The column list is joined with `+`, so its type is plain string and the row type cannot be
      // derived from it. The cast only asserts the shape; a column dropped from the list would go
      // unnoticed by the compiler.
      return (data ?? []) as unknown as TrainingVideo[];
    },
  });

/**
 * What a caller may give for a create. Each optional field left out gets its value in
 * trainingVideoInsertRow, so a new field needs a default there as well.
 */
export interface NewTrainingVideo {
  title: string;
  description?: string | null;
  category: string;
  video_url: string;
  thumbnail_url?: string | null;
  tags?: string[];
  is_global?: boolean;
  company_id?: string | null;
  studio_id?: string | null;
  sort_order?: number;
  transcript?: string | null;
  min_role?: MinRole;
}

/**
 * The two embedding columns are left out so that an edit cannot set them by hand; after a write,
 * embedContent is called for the row instead.
 */
export type TrainingVideoUpdates = Omit<TablesUpdate<'training_videos'>, 'embedding' | 'has_embedding'>;

/** The row a create sends: a global video never has a company or studio. */
export function trainingVideoInsertRow(
  fields: NewTrainingVideo,
  user: { id: string | null; companyId: string | null },
): TablesInsert<'training_videos'> {
  // Left out, null or undefined means a company video. Both ownership columns below depend on this
  // one value, so they cannot disagree with is_global.
  const global = fields.is_global ?? false;
  // `??` replaces only null and undefined, so an empty text or a 0 is stored as given. For a
  // company video the given company wins over the user's: fields 'b' with user 'a' stores 'b', no
  // field stores 'a', and neither stores null.
  return {
    title: fields.title,
    description: fields.description ?? null,
    category: fields.category,
    video_url: fields.video_url,
    thumbnail_url: fields.thumbnail_url ?? null,
    tags: fields.tags ?? [],
    is_global: global,
    company_id: global ? null : (fields.company_id ?? user.companyId ?? null),
    studio_id: global ? null : (fields.studio_id ?? null),
    created_by: user.id,
    sort_order: fields.sort_order ?? 0,
    transcript: fields.transcript ?? null,
    min_role: fields.min_role ?? 'all',
  };
}

/** Removes the file a video no longer refers to; failures are only logged. */
function releaseVideoFile(url: string | null | undefined): void {
  // A reference that is not a file of the storage gives null, for example a video on another host,
  // and then nothing is deleted. The deletion is not awaited, so the write that led here does not
  // wait for it.
  const path = videoObjectPath(url);
  if (path) void deleteDraftImages([path]);
}

/**
 * Changes the type only; nothing about the row is checked at run time.
 */
const ONE_ROW = (data: unknown) => data as TrainingVideo;

/**
 * Joins the list with its four writes. The arguments shape only the list that is read; each write
 * refreshes the cached lists of both variants, whichever one this caller shows.
 */
export function useTrainingVideos(includeInactive = false, enabled = true) {
  const { user, profile } = useAuth();
  const queryClient = useQueryClient();
  const query = useQuery(trainingVideosQuery(includeInactive, enabled));
  // Query keys match by prefix, so this covers ['training-videos', true] as well as
  // ['training-videos', false].
  const invalidate = () => queryClient.invalidateQueries({ queryKey: ['training-videos'] });
  // Shared by create and update, the two writes that can change a video's content. The embedding
  // is started without waiting for it, while the returned promise waits for the list refresh,
  // which keeps the mutation pending until then.
  const afterWrite = async (row: TrainingVideo) => {
    if (row.id) void embedContent('training_videos', row.id);
    await invalidate();
  };

  const createVideo = useMutation({
    mutationFn: (fields: NewTrainingVideo) =>
      withAuthRetry(async () => {
        // With nobody signed in or no profile loaded, both values are null, and the row then
        // carries no creator and no fallback company.
        const row = trainingVideoInsertRow(fields, {
          id: user?.id ?? null,
          companyId: profile?.company_id ?? null,
        });
        // The select returns the stored row with its database defaults, and `single` turns
        // anything but exactly one row into an error. afterWrite needs the id from it.
        const { data, error } = await backendClient
          .from('training_videos')
          .insert(row)
          .select(TRAINING_VIDEO_COLUMNS)
          .single();
        if (error) throw error;
        return ONE_ROW(data);
      }),
    onSuccess: afterWrite,
  });

  // `previous` plays no part in the write itself; onSuccess reads it from the mutation's
  // variables. A caller who leaves it out keeps the old file in storage.
  const updateVideo = useMutation({
    /** `previous` is the video as listed: a file it no longer refers to is removed after the write. */
    mutationFn: async ({
      id,
      updates,
    }: {
      id: string;
      updates: TrainingVideoUpdates;
      previous?: Pick<TrainingVideo, 'video_url'>;
    }) =>
      withAuthRetry(async () => {
        // An id that matches no row is an error here, because `single` insists on one row.
        const { data, error } = await backendClient
          .from('training_videos')
          .update(updates)
          .eq('id', id)
          .select(TRAINING_VIDEO_COLUMNS)
          .single();
        if (error) throw error;
        return ONE_ROW(data);
      }),
    onSuccess: async (row, { previous }) => {
      // Compares with the stored row, not with the updates: an edit of the title alone returns the
      // same video_url and keeps the file. Going from 'videos/a.webm' to 'videos/b.webm' removes
      // the first. Doing this only after the write means a failed update never leaves the row
      // pointing at a deleted file.
      if (previous && previous.video_url !== row.video_url) releaseVideoFile(previous.video_url);
      await afterWrite(row);
    },
  });

  // Changes the flag alone, so no new embedding is requested and only the lists are refreshed.
  const toggleActive = useMutation({
    mutationFn: ({ id, is_active }: { id: string; is_active: boolean }) =>
      withAuthRetry(async () => {
        // An update that matches no row is no error for the backend. Selecting the ids gives back
        // the touched rows, so an empty result can be reported below.
        const { data, error } = await backendClient
          .from('training_videos')
          .update({ is_active })
          .eq('id', id)
          .select('id');
        if (error) throw error;
        if (!data || data.length === 0) throw new Error('Video nicht gefunden');
      }),
    onSuccess: invalidate,
  });

  // Takes a bare id or the listed video. Only the latter carries the video_url that onSuccess
  // needs to release the file.
  const deleteVideo = useMutation({
    mutationFn: (video: string | Pick<TrainingVideo, 'id' | 'video_url'>) =>
      withAuthRetry(async () => {
        const id = typeof video === 'string' ? video : video.id;
        // As in toggleActive, the returned ids are what tells a real deletion from one that found
        // nothing.
        const { data, error } = await backendClient
          .from('training_videos')
          .delete()
          .eq('id', id)
          .select('id');
        if (error) throw error;
        if (!data || data.length === 0) throw new Error('Video nicht gefunden');
      }),
    onSuccess: async (_nothing, video) => {
      // Runs after the row is gone; a refused deletion therefore keeps its file.
      if (typeof video !== 'string') releaseVideoFile(video.video_url);
      await invalidate();
    },
  });

  return {
    videos: query.data ?? NO_VIDEOS,
    isLoading: query.isLoading,
    loadFailure: readFailureOf(query),
    createVideo,
    updateVideo,
    toggleActive,
    deleteVideo,
  };
}

/**
 * One shared array instead of a new `[]` per render, so that memos and effects depending on the
 * list do not run again while there is no data.
 */
const NO_VIDEOS: TrainingVideo[] = [];

// ---------------------------------------------------------------------------------------------------
// Grants

export type TrainingVideoGrant = TrainingVideoAccess & { company_name: string };

/**
 * Without a video the query stays disabled, which is what justifies the `videoId!` in its filter.
 */
export const trainingVideoAccessQuery = (videoId: string | null) =>
  queryOptions({
    queryKey: ['training-video-access', videoId],
    enabled: !!videoId,
    queryFn: async ({ signal }): Promise<TrainingVideoGrant[]> => {
      const { data, error } = await backendClient
        .from('training_video_access')
        .select('*, companies(id, name)')
        .eq('video_id', videoId!)
        .abortSignal(signal);
      if (error) throw error;
      // Takes the joined company out of the row and keeps just its name, so the result is flat. A
      // grant whose company is not returned still appears, under 'Unbekannt'.
      return (data ?? []).map(({ companies, ...row }) => ({
        ...row,
        company_name: (companies as { name?: string } | null)?.name ?? 'Unbekannt',
      }));
    },
  });

export function useTrainingVideoAccess(videoId: string | null) {
  const { user } = useAuth();
  const queryClient = useQueryClient();
  const query = useQuery(trainingVideoAccessQuery(videoId));

  // Enabling inserts a grant row and disabling deletes it; the existence of the row is the grant.
  const toggleAccess = useMutation({
    mutationFn: async ({ companyId, enabled }: { companyId: string; enabled: boolean }) => {
      // The disabled query does not stop a mutation, so the missing video has to be caught here.
      if (!videoId) throw new Error('Kein Video ausgewählt');
      await withAuthRetry(async () => {
        const { error } = enabled
          ? await backendClient
              .from('training_video_access')
              .insert({ video_id: videoId, company_id: companyId, enabled_by: user?.id ?? null })
          : await backendClient
              .from('training_video_access')
              .delete()
              .eq('video_id', videoId)
              .eq('company_id', companyId);
        if (error) throw error;
      });
    },
    // The counts live under their own key and would otherwise stay at the old number. Returning
    // the promise keeps the mutation pending until both refreshes settle.
    onSuccess: () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: ['training-video-access', videoId] }),
        queryClient.invalidateQueries({ queryKey: ['training-video-access-counts'] }),
      ]),
  });

  return {
    accessList: query.data ?? NO_GRANTS,
    isLoading: query.isLoading,
    loadFailure: readFailureOf(query),
    toggleAccess,
  };
}

const NO_GRANTS: TrainingVideoGrant[] = [];

/**
 * The ids are part of the key in their given order, so ['a','b'] and ['b','a'] are two cache
 * entries. An empty list sends no request.
 */
export const trainingVideoAccessCountsQuery = (videoIds: readonly string[], enabled: boolean) =>
  queryOptions({
    queryKey: ['training-video-access-counts', videoIds],
    enabled: enabled && videoIds.length > 0,
    queryFn: async ({ signal }): Promise<Record<string, number>> => {
      const { data, error } = await backendClient
        .from('training_video_access')
        .select('video_id')
        .in('video_id', [...videoIds])
        .abortSignal(signal);
      if (error) throw error;
      const counts: Record<string, number> = {};
      // Counts in the client, one row per grant: rows a, b, a give { a: 2, b: 1 }.
      for (const row of data ?? []) counts[row.video_id] = (counts[row.video_id] ?? 0) + 1;
      return counts;
    },
  });

/** Grants per listed video; videos without grants are absent. */
export function useTrainingVideoAccessCounts(videoIds: readonly string[], enabled = true) {
  // Until a first load succeeds the caller gets the shared empty map, not undefined.
  return useQuery(trainingVideoAccessCountsQuery(videoIds, enabled)).data ?? NO_COUNTS;
}

const NO_COUNTS: Record<string, number> = {};

export const trainingVideoHiddenQuery = (
  companyId: string | null,
  videoIds: readonly string[],
  enabled: boolean,
) =>
  queryOptions({
    queryKey: ['training-video-hidden', companyId, videoIds],
    enabled: enabled && !!companyId && videoIds.length > 0,
    queryFn: async ({ signal }): Promise<Record<string, boolean>> => {
      const { data, error } = await backendClient
        .from('training_video_access')
        .select('video_id, hidden')
        .eq('company_id', companyId!)
        .in('video_id', [...videoIds])
        .abortSignal(signal);
      if (error) throw error;
      const map: Record<string, boolean> = {};
      // A granted video gets an entry either way, with a null flag counting as false; a video
      // without a grant is absent from the map.
      for (const row of data ?? []) map[row.video_id] = row.hidden === true;
      return map;
    },
  });

/**
 * Works for the company of the signed-in profile; without one the query stays disabled and
 * toggleHidden refuses.
 */
export function useTrainingVideoHidden(videoIds: readonly string[], enabled = true) {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const queryClient = useQueryClient();
  const query = useQuery(trainingVideoHiddenQuery(companyId, videoIds, enabled));

  const toggleHidden = useMutation({
    mutationFn: async ({ videoId, hidden }: { videoId: string; hidden: boolean }) => {
      if (!companyId) throw new Error('Keine Firma zugeordnet');
      await withAuthRetry(async () => {
        // The flag sits on the grant row, so this updates an existing grant and never creates one.
        // The company filter limits the change to the user's own company.
        const { data, error } = await backendClient
          .from('training_video_access')
          .update({ hidden })
          .eq('video_id', videoId)
          .eq('company_id', companyId)
          .select('video_id');
        if (error) throw error;
        // Without a grant of the company there is nothing to hide: say so rather than pretend.
        if (!data || data.length === 0) throw new Error(NOT_GRANTED_MESSAGE);
      });
    },
    // The short key matches the maps of all companies and id lists in the cache.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: ['training-video-hidden'] }),
  });

  return { hiddenMap: query.data ?? NO_HIDDEN, toggleHidden };
}

const NO_HIDDEN: Record<string, boolean> = {};
