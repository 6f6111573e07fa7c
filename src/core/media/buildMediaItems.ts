import { isVideoUrl } from './mediaUpload';

export interface MediaItem {
  url: string;
  type: 'image' | 'video';
}

/**
 * The lightbox list of a record: its image references first (a video ending among them still counts as
 * a video), then its video references. mapUrl turns a stored reference into a URL (unchanged by default).
 */
export function buildMediaItems(
  imageUrls: readonly string[] | null | undefined,
  videoUrls: readonly string[] | null | undefined,
  mapUrl: (value: string) => string = (value) => value,
): MediaItem[] {
  const images = (imageUrls ?? []).map((entry): MediaItem => {
    const url = mapUrl(entry);
    return { url, type: isVideoUrl(url) ? 'video' : 'image' };
  });
  const videos = (videoUrls ?? []).map((entry): MediaItem => ({ url: mapUrl(entry), type: 'video' }));
  return [...images, ...videos];
}
