import { queryOptions, useQuery } from '@tanstack/react-query';
import { backendClient } from '../core/backendClient';
import { getPublicUrl } from '../core/media/mediaUpload';

export interface VideoMeta {
  id: string;
  title: string;
  category: string | null;
  thumbnailUrl: string | null;
  videoUrl: string;
  isActive: boolean;
}

export const videoMetaQuery = (videoId: string | null) =>
  queryOptions({
    queryKey: ['video-meta', videoId],
    enabled: !!videoId,
    staleTime: 300_000,
    queryFn: async ({ signal }): Promise<VideoMeta | null> => {
      const { data, error } = await backendClient
        .from('training_videos')
        .select('id, title, category, thumbnail_url, video_url, is_active')
        .eq('id', videoId!)
        .abortSignal(signal)
        .maybeSingle();
      if (error) throw error;
      if (!data) return null;
      return {
        id: data.id,
        title: data.title,
        category: data.category,
        thumbnailUrl: getPublicUrl(data.thumbnail_url) ?? null,
        // Stored as a public URL or, for the demo videos, as a path in the media bucket.
        videoUrl: getPublicUrl(data.video_url),
        isActive: (data.is_active as boolean | null) ?? true,
      };
    },
  });

/** One training video as the chat's video card shows it; null when missing or unreadable. */
export function useVideoMeta(videoId: string | null) {
  const q = useQuery(videoMetaQuery(videoId));
  return { video: q.data ?? null, isLoading: q.isLoading, isError: q.isError };
}
