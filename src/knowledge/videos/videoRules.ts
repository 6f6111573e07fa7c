// Pure rules of the training videos: who may do what on the page and on each card, the list filter,
// the category's label and colour, the request badge and the stored file of a video.
import type { UserRole } from '../../core/roles';
import { slugifyCategory } from '../knowledgeRules';
import type { Tables } from '../../core/database.types';

export type TrainingVideo = Omit<Tables<'training_videos'>, 'embedding'>;
export type TrainingVideoAccess = Tables<'training_video_access'>;
export type VideoGlobalRequest = Tables<'video_global_requests'>;
export type VideoGlobalRequestStatus = 'pending' | 'approved' | 'rejected' | 'revoked';

export const DEFAULT_VIDEO_CATEGORIES = [
  'Tarifänderung',
  'Kassenbedienung',
  'Geräteeinweisung',
  'Hygiene',
  'Sicherheit',
  'Reinigung',
  'Sonstiges',
] as const;

type DefaultVideoCategory = (typeof DEFAULT_VIDEO_CATEGORIES)[number];

/** The category a new video starts with: the slug under which the first fixed category is kept. */
export const DEFAULT_VIDEO_CATEGORY = slugifyCategory(DEFAULT_VIDEO_CATEGORIES[0]);

/** One badge colour per fixed category name; every other value takes the colour of "Sonstiges". */
export const videoCategoryBadgeStyles: Readonly<Record<DefaultVideoCategory, string>> = {
  Tarifänderung: 'violet',
  Kassenbedienung: 'blue',
  Geräteeinweisung: 'cyan',
  Hygiene: 'teal',
  Sicherheit: 'red',
  Reinigung: 'lime',
  Sonstiges: 'gray',
};

export interface CategoryOption {
  slug: string;
  label: string;
}

/** What a card shows for a stored category: the label of a known slug, any other value unchanged. */
export function videoCategoryLabel(value: string, categories: readonly CategoryOption[]): string {
  return categories.find((c) => c.slug === value)?.label ?? value;
}

/** The badge colour of a stored category (a slug of a fixed category or the fixed name itself). */
export function videoCategoryColor(value: string, categories: readonly CategoryOption[]): string {
  const candidates = [value, videoCategoryLabel(value, categories)];
  for (const name of DEFAULT_VIDEO_CATEGORIES) {
    if (candidates.includes(name) || value === slugifyCategory(name)) return videoCategoryBadgeStyles[name];
  }
  return videoCategoryBadgeStyles.Sonstiges;
}

export const GLOBAL_REQUEST_BADGES: Readonly<Record<VideoGlobalRequestStatus, string>> = {
  pending: 'Anfrage ausstehend',
  approved: 'Genehmigt',
  rejected: 'Abgelehnt',
  revoked: 'Widerrufen',
};

export function globalRequestBadgeText(status: string | null | undefined): string | null {
  return (status && GLOBAL_REQUEST_BADGES[status as VideoGlobalRequestStatus]) || null;
}

// ---------------------------------------------------------------------------------------------------
// Rights

export interface VideoPageRights {
  userId: string | null;
  companyId: string | null;
  role: UserRole;
  isSuperadmin: boolean;
  isAdmin: boolean;
  mayCreate: boolean;
  seesInactive: boolean;
  maySwitch: boolean;
  mayManageGrants: boolean;
}

export function videoPageRights(args: {
  userId: string | null;
  companyId: string | null;
  role: UserRole | null | undefined;
  hasCreateFlag: boolean;
}): VideoPageRights {
  const role = args.role ?? 'personal';
  const isSuperadmin = role === 'superadmin';
  const isAdmin = role === 'admin';
  const mayCreate = isSuperadmin || isAdmin || args.hasCreateFlag;
  return {
    userId: args.userId,
    companyId: args.companyId,
    role,
    isSuperadmin,
    isAdmin,
    mayCreate,
    seesInactive: mayCreate,
    maySwitch: isSuperadmin || isAdmin,
    mayManageGrants: isSuperadmin,
  };
}

export interface VideoCardContext {
  /** Grants per video (superadmin only); absent means none. */
  grantCounts: Readonly<Record<string, number>>;
  /** The company's hidden flags (admin only). */
  hiddenMap: Readonly<Record<string, boolean>>;
  /** Open request per video (superadmin only). */
  requestStatuses: Readonly<Record<string, Pick<VideoGlobalRequest, 'status'>>>;
  companyName: (id: string) => string | undefined;
  studioName: (id: string) => string | undefined;
}

export interface VideoCardRights {
  mayEdit: boolean;
  mayDelete: boolean;
  maySwitch: boolean;
  grantButton: boolean;
  notReleased: boolean;
  /** Only given for an admin's global video. */
  hiddenByCompany: boolean | undefined;
  requestStatus: string | undefined;
  creatingCompany: string | undefined;
  globalRequestButton: boolean;
  withdrawButton: boolean;
  studioName: string | undefined;
  embeddingBadge: boolean;
  /** Greyed out: an admin's hidden global video, else an inactive one. */
  off: boolean;
  /** The preview shows a lock: off and the user may not switch. */
  lockSymbol: boolean;
  /** Playing is refused: inactive and the user may not switch. */
  playRefused: boolean;
}

export function videoCardRights(
  video: TrainingVideo,
  page: VideoPageRights,
  ctx: VideoCardContext,
): VideoCardRights {
  const own = !!page.userId && video.created_by === page.userId;
  const ownCompany = !!page.companyId && video.company_id === page.companyId;
  const requestStatus = page.isSuperadmin ? ctx.requestStatuses[video.id]?.status : undefined;
  const hiddenByCompany = page.isAdmin && video.is_global ? ctx.hiddenMap[video.id] === true : undefined;
  const off = hiddenByCompany !== undefined ? hiddenByCompany : !video.is_active;
  return {
    mayEdit: page.mayCreate && (page.isSuperadmin || own || ownCompany),
    mayDelete: page.isSuperadmin || own || (page.isAdmin && ownCompany && !video.is_global),
    maySwitch: page.maySwitch,
    grantButton: page.isSuperadmin && video.is_global,
    notReleased: page.isSuperadmin && video.is_global && (ctx.grantCounts[video.id] ?? 0) === 0,
    hiddenByCompany,
    requestStatus,
    creatingCompany:
      page.isSuperadmin && video.is_global && video.original_company_id
        ? ctx.companyName(video.original_company_id)
        : undefined,
    globalRequestButton:
      page.isSuperadmin && !!video.created_by && !own && !video.is_global && requestStatus === undefined,
    withdrawButton: page.isAdmin && own && video.is_global,
    studioName: video.studio_id ? ctx.studioName(video.studio_id) : undefined,
    embeddingBadge: page.isSuperadmin || page.isAdmin,
    off,
    lockSymbol: off && !page.maySwitch,
    playRefused: !video.is_active && !page.maySwitch,
  };
}

/** The ids whose open requests the superadmin's cards show: listed videos created by somebody else. */
export function requestStatusIds(videos: readonly TrainingVideo[], page: VideoPageRights): string[] {
  if (!page.isSuperadmin) return [];
  return videos.filter((v) => !!v.created_by && v.created_by !== page.userId).map((v) => v.id);
}

// ---------------------------------------------------------------------------------------------------
// Filter

/** The category filter, then the search over title, description and tags (case ignored). */
export function filterVideos<V extends Pick<TrainingVideo, 'category' | 'title' | 'description' | 'tags'>>(
  videos: readonly V[],
  category: string | null,
  search: string,
): V[] {
  const needle = search.trim() === '' ? null : search.toLowerCase();
  return videos.filter((v) => {
    if (category && v.category !== category) return false;
    if (needle === null) return true;
    return (
      v.title.toLowerCase().includes(needle) ||
      (v.description ?? '').toLowerCase().includes(needle) ||
      (v.tags ?? []).some((t) => t.toLowerCase().includes(needle))
    );
  });
}

// ---------------------------------------------------------------------------------------------------
// Stored files

const PUBLIC_MEDIA_PATH = /\/storage\/v1\/object\/public\/ticket-attachments\/([^?#]+)/;

/** The object path in the media bucket of a stored video reference (public URL or bare path), else null. */
export function videoObjectPath(ref: string | null | undefined): string | null {
  if (!ref) return null;
  if (/^[a-z]+:\/\//i.test(ref)) return PUBLIC_MEDIA_PATH.exec(ref)?.[1] ?? null;
  if (ref.startsWith('/')) return null;
  return ref;
}

/** The owner company of a request: the video's company, else the one it came from. */
export function requestOwnerCompany(video: Pick<TrainingVideo, 'company_id' | 'original_company_id'>) {
  return video.company_id ?? video.original_company_id ?? null;
}
