/** The completion history: filters, media of a completion and its texts. */
import { getPublicUrl, isVideoUrl } from '../core/media/mediaUpload';
import type { MediaItem } from '../core/media/buildMediaItems';
import { toNumber, toText } from './analyticsFormat';

/**
 * Turns raw completion records into typed rows, reduces the filter state to the entries worth
 * sending, and derives what one page of the history shows. Records pass through
 * toCompletionFeedRow first, so the helpers for media and notes only have to tell null or empty
 * text from real text. The media of single rows are then joined into one list per page, with each
 * row keeping its starting position in it.
 */
export const FEED_PAGE_SIZE = 50;

export interface CompletionFeedRow {
  log_id: string;
  template_title: string | null;
  completed_by_name: string | null;
  completed_at: string;
  notes: string | null;
  completion_photo_url: string | null;
  completion_video_url: string | null;
  foto_pflicht_erledigung: boolean;
  total_count: number;
}

export interface CompletionFeedFilters {
  studio_id: string | null;
  profile_id: string | null;
  from: string | null;
  to: string | null;
  only_with_photo: boolean;
  only_with_note: boolean;
  only_pflicht: boolean;
}

/**
 * The studio is left out of the type, so a caller has to supply it alongside these defaults.
 */
export const DEFAULT_FEED_FILTERS: Omit<CompletionFeedFilters, 'studio_id'> = {
  profile_id: null,
  from: null,
  to: null,
  only_with_photo: true,
  only_with_note: false,
  only_pflicht: false,
};

/** The entries sent: null, missing, empty and "all" left out; false is sent. */
export function cleanFeedFilters(filters: Partial<CompletionFeedFilters>): Record<string, string | boolean> {
  const out: Record<string, string | boolean> = {};
  for (const [key, value] of Object.entries(filters)) {
    // Compared value by value instead of by truthiness, which would also drop false. The defaults
    // above shrink to the three flags: true, false, false.
    if (value === null || value === undefined || value === '' || value === 'all') continue;
    out[key] = value;
  }
  return out;
}

export function completionMediaItems(
  row: Pick<CompletionFeedRow, 'completion_photo_url' | 'completion_video_url'>,
): MediaItem[] {
  const items: MediaItem[] = [];
  if (row.completion_photo_url) {
    const url = getPublicUrl(row.completion_photo_url);
    // The photo field may hold a video too, so the type is decided from the URL.
    items.push({ url, type: isVideoUrl(url) ? 'video' : 'image' });
  }
  if (row.completion_video_url) items.push({ url: getPublicUrl(row.completion_video_url), type: 'video' });
  return items;
}

export const hasNote = (row: Pick<CompletionFeedRow, 'notes'>): boolean =>
  !!row.notes && row.notes.trim() !== '';

const pad = (n: number) => String(n).padStart(2, '0');

export function formatFeedTimestamp(timestamp: string): string {
  // Date parts are read in the local time zone of the browser; an unparsable timestamp shows up as
  // NaN parts instead of throwing.
  const d = new Date(timestamp);
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * An empty list still counts as one page; 50 entries give 1 page, 51 give 2.
 */
export const feedPageCount = (total: number): number => Math.max(1, Math.ceil(total / FEED_PAGE_SIZE));

export function toCompletionFeedRow(r: Record<string, unknown>): CompletionFeedRow {
  return {
    log_id: toText(r.log_id),
    template_title: typeof r.template_title === 'string' ? r.template_title : null,
    completed_by_name: typeof r.completed_by_name === 'string' ? r.completed_by_name : null,
    completed_at: toText(r.completed_at),
    notes: typeof r.notes === 'string' ? r.notes : null,
    completion_photo_url: typeof r.completion_photo_url === 'string' ? r.completion_photo_url : null,
    completion_video_url: typeof r.completion_video_url === 'string' ? r.completion_video_url : null,
    foto_pflicht_erledigung: r.foto_pflicht_erledigung === true,
    total_count: toNumber(r.total_count),
  };
}

/** Each row's position of its first item in the page's media list (-1 without media). */
export function firstMediaIndexes(rows: readonly CompletionFeedRow[]): {
  items: MediaItem[];
  firstIndex: number[];
} {
  const items: MediaItem[] = [];
  const firstIndex = rows.map((row) => {
    const own = completionMediaItems(row);
    // Must be read before the push below, while the length still equals the position of this row's
    // first item. Rows with 2, 0 and 1 media give 0, -1 and 2.
    const at = own.length > 0 ? items.length : -1;
    items.push(...own);
    return at;
  });
  return { items, firstIndex };
}
