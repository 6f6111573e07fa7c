/** Roles that pass every feature flag. */
const FLAG_EXEMPT_ROLES = ['admin', 'superadmin'];

export type CompletionPhotoSource = 'camera' | 'library' | 'file' | 'webcam';
export type CompletionVideoSource = 'camera' | 'gallery' | 'file';

export interface CompletionRightsInput {
  /** The signed-in user's role; an absent profile counts as the empty role. */
  role: string | null | undefined;
  hasFlag: (flag: 'foto_upload_erledigung' | 'video_upload_erledigung', role: string) => boolean;
  /** The company's `galerie_upload_erledigung_enabled` is exactly true. */
  galleryAllowed: boolean;
  isNative: boolean;
}

export interface CompletionRights {
  mayAddPhoto: boolean;
  mayAddVideo: boolean;
  galleryAllowed: boolean;
  /** May add a video and has somewhere to take it from (the phone, or files on the web). */
  videoOffered: boolean;
  photoSources: CompletionPhotoSource[];
  videoSources: CompletionVideoSource[];
  /** Whether any medium can be added on this device at all. */
  canAddAny: boolean;
}

/** Who may add which proof, and from where, on this device. */
export function completionMediaRights({
  role,
  hasFlag,
  galleryAllowed,
  isNative,
}: CompletionRightsInput): CompletionRights {
  const r = role ?? '';
  const exempt = FLAG_EXEMPT_ROLES.includes(r);
  const mayAddPhoto = exempt || hasFlag('foto_upload_erledigung', r);
  const mayAddVideo = exempt || hasFlag('video_upload_erledigung', r);
  const videoOffered = mayAddVideo && (isNative || galleryAllowed);
  const photoSources: CompletionPhotoSource[] = !mayAddPhoto
    ? []
    : isNative
      ? galleryAllowed
        ? ['camera', 'library']
        : ['camera']
      : galleryAllowed
        ? ['file', 'webcam']
        : ['webcam'];
  const videoSources: CompletionVideoSource[] = !videoOffered
    ? []
    : isNative
      ? galleryAllowed
        ? ['camera', 'gallery']
        : ['camera']
      : ['file'];
  return {
    mayAddPhoto,
    mayAddVideo,
    galleryAllowed,
    videoOffered,
    photoSources,
    videoSources,
    canAddAny: photoSources.length > 0 || videoSources.length > 0,
  };
}

export function isFlagExemptRole(role: string | null | undefined): boolean {
  return FLAG_EXEMPT_ROLES.includes(role ?? '');
}
