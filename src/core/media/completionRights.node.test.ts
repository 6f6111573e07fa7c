import { describe, expect, it } from 'vitest';
import { completionMediaRights } from './completionRights';

type Grants = 'foto' | 'video' | 'both' | 'none';

function hasFlagFor(grants: Grants) {
  // As the flags answer: a user without a role has no grant.
  return (flag: string, role: string) =>
    role !== '' &&
    ((flag === 'foto_upload_erledigung' && (grants === 'foto' || grants === 'both')) ||
      (flag === 'video_upload_erledigung' && (grants === 'video' || grants === 'both')));
}

describe('completion proof rights', () => {
  it.each([
    // role, grants, gallery, phone → photo sources, video sources
    ['admin', 'none', true, true, ['camera', 'library'], ['camera', 'gallery']],
    ['admin', 'none', false, true, ['camera'], ['camera']],
    ['superadmin', 'none', true, false, ['file', 'webcam'], ['file']],
    ['admin', 'none', false, false, ['webcam'], []],
    ['personal', 'both', true, true, ['camera', 'library'], ['camera', 'gallery']],
    ['personal', 'both', false, false, ['webcam'], []],
    ['personal', 'foto', true, false, ['file', 'webcam'], []],
    ['techniker', 'video', false, true, [], ['camera']],
    ['techniker', 'video', true, false, [], ['file']],
    ['techniker', 'video', false, false, [], []],
    ['studioleitung', 'none', true, true, [], []],
    [null, 'both', true, true, [], []],
  ] as const)('%s with %s, gallery %s, phone %s', (role, grants, gallery, phone, photo, video) => {
    const rights = completionMediaRights({
      role,
      hasFlag: hasFlagFor(grants),
      galleryAllowed: gallery,
      isNative: phone,
    });
    expect(rights.photoSources).toEqual(photo);
    expect(rights.videoSources).toEqual(video);
    expect(rights.canAddAny).toBe(photo.length + video.length > 0);
    expect(rights.videoOffered).toBe(video.length > 0);
  });

  it('a user who may only add a video, on the web without gallery, can add nothing here', () => {
    const rights = completionMediaRights({
      role: 'techniker',
      hasFlag: hasFlagFor('video'),
      galleryAllowed: false,
      isNative: false,
    });
    expect(rights).toMatchObject({ mayAddVideo: true, videoOffered: false, canAddAny: false });
  });
});
