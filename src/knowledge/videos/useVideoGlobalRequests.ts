// Requests to make a company video global: the creator's pending ones, the open one per video, and the
// three writes (send, answer, revoke). The backend moves the video with each answer.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthProvider';
import { isNetworkError, NETWORK_ERROR_MESSAGE, withAuthRetry } from '../../core/auth/sessionDiscipline';
import { backendClient } from '../../core/backendClient';
import type { VideoGlobalRequest } from './videoRules';

/**
 * The request row plus three fields of its video, each null when the join returns no video.
 */
export type PendingVideoGlobalRequest = VideoGlobalRequest & {
  video_title: string | null;
  video_thumbnail_url: string | null;
  video_url: string | null;
};

/**
 * The user id is in the key, so two accounts in one session do not share a list. The `userId!`
 * below relies on `enabled` being false without a user.
 */
export const pendingVideoGlobalRequestsQuery = (userId: string | null, enabled: boolean) =>
  queryOptions({
    queryKey: ['video-global-requests', 'pending', userId],
    enabled: enabled && !!userId,
    queryFn: async ({ signal }): Promise<PendingVideoGlobalRequest[]> => {
      // owner_id is the person asked, not the one asking, who is stored in requested_by.
      const { data, error } = await backendClient
        .from('video_global_requests')
        .select('*, training_videos(title, thumbnail_url, video_url)')
        .eq('owner_id', userId!)
        .eq('status', 'pending')
        .order('created_at', { ascending: false })
        .abortSignal(signal);
      if (error) throw error;
      // Lifts the joined video's fields to the top level under prefixed names, so list code needs
      // no nested null checks.
      return (data ?? []).map(({ training_videos: video, ...row }) => {
        const v = video as { title?: string; thumbnail_url?: string | null; video_url?: string } | null;
        return {
          ...row,
          video_title: v?.title ?? null,
          video_thumbnail_url: v?.thumbnail_url ?? null,
          video_url: v?.video_url ?? null,
        };
      });
    },
  });

/** The pending requests addressed to the signed-in admin, newest first. */
export function usePendingVideoGlobalRequests() {
  // The query runs for the role admin only. Everyone else, like an admin whose list is still
  // loading, gets the empty list and a count of 0.
  const { user, profile } = useAuth();
  const query = useQuery(pendingVideoGlobalRequestsQuery(user?.id ?? null, profile?.role === 'admin'));
  const requests = query.data ?? NO_PENDING;
  return { requests, isLoading: query.isLoading, count: requests.length };
}

const NO_PENDING: PendingVideoGlobalRequest[] = [];

/**
 * Reads only pending and approved requests. A rejected or revoked one leaves its video absent from
 * the map, just like a video nobody ever asked for.
 */
export const videoGlobalRequestStatusesQuery = (videoIds: readonly string[]) =>
  queryOptions({
    queryKey: ['video-global-request-statuses', videoIds],
    enabled: videoIds.length > 0,
    queryFn: async ({ signal }): Promise<Record<string, VideoGlobalRequest>> => {
      const { data, error } = await backendClient
        .from('video_global_requests')
        .select('*')
        .in('video_id', [...videoIds])
        .in('status', ['pending', 'approved'])
        .abortSignal(signal);
      if (error) throw error;
      const map: Record<string, VideoGlobalRequest> = {};
      // Keyed by video, so the map holds one request per video; a later row for the same video
      // replaces the earlier one.
      for (const row of data ?? []) map[row.video_id] = row;
      return map;
    },
  });

/** The open request (pending or approved) of each listed video that has one. */
export function useVideoGlobalRequestStatuses(videoIds: readonly string[]) {
  return useQuery(videoGlobalRequestStatusesQuery(videoIds)).data ?? NO_STATUSES;
}

const NO_STATUSES: Record<string, VideoGlobalRequest> = {};

/**
 * The common write behind answering and revoking. responded_at is set from the client's clock each
 * time, so a revocation overwrites the time of the approval. An unknown request id fails through
 * `single`.
 */
async function writeStatus(requestId: string, status: 'approved' | 'rejected' | 'revoked') {
  return withAuthRetry(async () => {
    const { data, error } = await backendClient
      .from('video_global_requests')
      .update({ status, responded_at: new Date().toISOString() })
      .eq('id', requestId)
      .select('*')
      .single();
    if (error) throw error;
    return data;
  });
}

export function useVideoGlobalRequestActions() {
  const { user } = useAuth();
  const queryClient = useQueryClient();
  // Each name is used as a one-element key and matches by prefix: 'video-global-requests' also
  // reaches the pending list of any user.
  const invalidate = (keys: string[]) =>
    Promise.all(keys.map((k) => queryClient.invalidateQueries({ queryKey: [k] })));
  const REQUEST_KEYS = ['video-global-requests', 'video-global-request-statuses'];

  const createRequest = useMutation({
    mutationFn: (input: {
      videoId: string;
      ownerId: string;
      ownerCompanyId: string;
      message?: string | null;
    }) =>
      withAuthRetry(async () => {
        // No status is sent, so the column's database default applies. An empty message is stored
        // as null, as if it had been left out.
        const { data, error } = await backendClient
          .from('video_global_requests')
          .insert({
            video_id: input.videoId,
            requested_by: user?.id ?? null,
            owner_id: input.ownerId,
            owner_company_id: input.ownerCompanyId,
            message: input.message ? input.message : null,
          })
          .select('*')
          .single();
        if (error) throw error;
        return data;
      }),
    // Sending a request writes only to the requests table, so the video lists are not refreshed
    // here.
    onSuccess: () => invalidate(REQUEST_KEYS),
  });

  const respondToRequest = useMutation({
    mutationFn: ({ requestId, status }: { requestId: string; status: 'approved' | 'rejected' }) =>
      writeStatus(requestId, status),
    // An answer can move the video between company and global, so the video lists go stale
    // together with the requests.
    onSuccess: () => invalidate([...REQUEST_KEYS, 'training-videos']),
  });

  const revokeApproval = useMutation({
    // The same write as an answer, with a status that respondToRequest's type does not admit.
    mutationFn: ({ requestId }: { requestId: string }) => writeStatus(requestId, 'revoked'),
    onSuccess: () => invalidate([...REQUEST_KEYS, 'training-videos']),
  });

  return { createRequest, respondToRequest, revokeApproval };
}

/**
 * Gives an approved video back to its company: the video first, then its grants, then its approved
 * request (the backend already does the last two with the first; these steps then find nothing).
 */
export async function withdrawVideoApproval(video: { id: string; original_company_id: string | null }) {
  try {
    // The ids are selected to notice an update that matched nothing; without them a missing video
    // would pass as moved.
    const { data: moved, error: videoError } = await backendClient
      .from('training_videos')
      .update({ is_global: false, company_id: video.original_company_id })
      .eq('id', video.id)
      .select('id');
    if (videoError) throw videoError;
    if (!moved || moved.length === 0) throw new Error('Video nicht gefunden');
    // Reached only once the video has moved. Finding no grants is no error, which fits a backend
    // that already removed them. Each step throws on failure, so later steps do not run, while
    // those already done stay done.
    const { error: grantsError } = await backendClient
      .from('training_video_access')
      .delete()
      .eq('video_id', video.id);
    if (grantsError) throw grantsError;
    // Only looks the request up. The caller gets the id of a request that is still approved, or
    // null when none is left.
    const { data, error } = await backendClient
      .from('video_global_requests')
      .select('id')
      .eq('video_id', video.id)
      .eq('status', 'approved');
    if (error) throw error;
    return data?.[0]?.id ?? null;
  } catch (error) {
    // A network failure is replaced by the common message; other errors, including the one for a
    // missing video, pass through unchanged.
    if (isNetworkError(error)) throw new Error(NETWORK_ERROR_MESSAGE);
    throw error;
  }
}
