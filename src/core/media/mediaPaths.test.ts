/*
 * Checks the pure rules of the upload module without a backend: how object paths and extensions
 * are formed, which types and sizes are refused, and how stored values become URLs. Each table
 * feeds one function and compares its plain return value, so the cases share no state and can run
 * in any order. The expected refusal texts are the German messages in full, which makes a change
 * of wording or of the type order visible here.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCEPTED_MEDIA_TYPES,
  completionPhotoPath,
  completionVideoPath,
  draftImagePath,
  draftVideoPath,
  fileExtension,
  getPublicUrl,
  isVideoUrl,
  mediaRefusal,
  pathSegment,
  ticketImagePath,
} from './mediaUpload';

/**
 * Lower-case hexadecimal in groups of 8-4-4-4-12; the paths are random, so the tests can only
 * match their shape.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
/**
 * The content is a single byte because the path functions are judged by name and type alone.
 */
const file = (name: string, type = 'image/jpeg') => new File(['x'], name, { type });

describe('object paths', () => {
  // Each case passes a function instead of a finished path, so the path is built inside its own
  // test and an exception there fails that case only.
  it.each([
    [
      'draft image',
      () => draftImagePath(file('a.png', 'image/png'), 'draft-1'),
      `^drafts/draft-1/${UUID}\\.png$`,
    ],
    [
      'draft video',
      () => draftVideoPath(file('clip.MOV', 'video/quicktime'), 'video-draft-1'),
      `^videos/drafts/video-draft-1/${UUID}\\.MOV$`,
    ],
    [
      'completion photo',
      () => completionPhotoPath(file('x.jpg'), 'routine-completions', 't1'),
      `^routine-completions/t1/${UUID}\\.jpg$`,
    ],
    [
      'completion video',
      () => completionVideoPath(file('x.webm', 'video/webm'), 'ticket-completions', 't2'),
      `^videos/ticket-completions/t2/${UUID}\\.webm$`,
    ],
    ['ticket image', () => ticketImagePath(file('IMG.JPEG'), 'ab-12'), `^ab-12/${UUID}\\.JPEG$`],
    [
      'name without dot is the extension',
      () => draftImagePath(file('foto'), 's'),
      `^drafts/s/${UUID}\\.foto$`,
    ],
    [
      'empty name takes the default (image)',
      () => draftImagePath(file(''), 's'),
      `^drafts/s/${UUID}\\.jpeg$`,
    ],
    [
      'trailing dot takes the default (video)',
      () => draftVideoPath(file('clip.', 'video/mp4'), 's'),
      `^videos/drafts/s/${UUID}\\.mp4$`,
    ],
    [
      'ticket image without default uses the type',
      () => ticketImagePath(file('bild.', 'image/webp'), 't'),
      `^t/${UUID}\\.webp$`,
    ],
  ])('%s', (_name, make, pattern) => {
    // The patterns are anchored at both ends, so an extra folder or a leftover suffix fails too.
    expect(make()).toMatch(new RegExp(pattern));
  });

  it('every upload gets its own object name', () => {
    const f = file('a.jpg');
    expect(draftImagePath(f, 's')).not.toBe(draftImagePath(f, 's'));
  });
});

describe('file extensions from outside names are cleaned', () => {
  // The text after the last dot counts, reduced to plain letters and digits: 'x.png%2F..%2Fetc'
  // leaves '%2Fetc' and then '2Fetc'. If nothing remains, as with 'a.%%%', the MIME type supplies
  // the extension, and 40 characters are cut to 16.
  it.each([
    ['x.j?p#g', 'image/jpeg', 'jpg'],
    ['x.png%2F..%2Fetc', 'image/png', '2Fetc'],
    ['my holiday photo', 'image/jpeg', 'myholidayphoto'],
    ['../../evil', 'image/jpeg', 'evil'],
    ['a.%%%', 'image/gif', 'gif'],
    ['a.ÄÖÜ', 'video/quicktime', 'mov'],
    ['a.' + 'x'.repeat(40), 'image/png', 'x'.repeat(16)],
  ])('%s → %s', (name, type, expected) => {
    expect(fileExtension(name, type)).toBe(expected);
  });

  // Dots and slashes each turn into an underscore, so '../a/b' gives three underscores, 'a', one
  // more and 'b'. An empty segment throws, as it would leave a gap between two slashes.
  it('path segments from callers cannot add folders', () => {
    expect(pathSegment('../a/b')).toBe('___a_b');
    expect(() => pathSegment('')).toThrow();
  });
});

describe('accepted types and size limits', () => {
  // Binary megabytes: the image limit is 5,242,880 bytes, and the cases sit exactly on a limit and
  // one byte above it.
  const MB = 1024 * 1024;
  it.each([
    ['image/jpeg', 5 * MB, null],
    ['image/webp', 5 * MB + 1, 'Datei zu groß. Maximale Größe: 5MB'],
    ['image/gif', 1, null],
    ['video/mp4', 100 * MB, null],
    ['video/webm', 100 * MB + 1, 'Datei zu groß. Maximale Größe: 100MB'],
    ['video/quicktime', 6 * MB, null],
    [
      'application/pdf',
      10,
      'Ungültiges Dateiformat. Erlaubt: image/jpeg, image/png, image/gif, image/webp, video/mp4, video/quicktime, video/webm',
    ],
    ['image/heic', 10, expect.stringMatching(/^Ungültiges Dateiformat/)],
    ['', 10, expect.stringMatching(/^Ungültiges Dateiformat/)],
  ])('%s of %d bytes', (type, size, expected) => {
    // Uses toEqual because some expected values are stringMatching matchers, which toBe would
    // compare by identity.
    expect(mediaRefusal({ type, size })).toEqual(expected);
  });

  // Relies on the four image types standing first in the list; inserting a video type among them
  // would change both the slice and the message.
  it('ticket images accept only the four image types', () => {
    expect(mediaRefusal({ type: 'video/mp4', size: 1 }, ACCEPTED_MEDIA_TYPES.slice(0, 4))).toBe(
      'Ungültiges Dateiformat. Erlaubt: image/jpeg, image/png, image/gif, image/webp',
    );
  });
});

describe('isVideoUrl', () => {
  // The extension is read from the path regardless of case, and the query is ignored:
  // 'photo.jpg?name=a.mp4' remains a photo.
  it.each([
    ['https://h/x/clip.MP4?v=1', true],
    ['https://h/x/clip.mov', true],
    ['https://h/x/clip.webm', true],
    ['https://h/x/clip.quicktime', true],
    ['https://h/x/clip.mkv', false],
    ['https://h/x/photo.jpg?name=a.mp4', false],
    ['', false],
    [null, false],
  ])('%s → %s', (url, expected) => {
    expect(isVideoUrl(url)).toBe(expected);
  });
});

describe('getPublicUrl', () => {
  // Full https URLs and paths with one leading slash pass through, while object paths are placed
  // under the bucket. Two leading slashes would name another host in a browser, so that value must
  // end up below the bucket's public path instead.
  it.each([
    ['https://cdn.example/x.jpg', 'https://cdn.example/x.jpg'],
    ['/demo/ticket-photo.jpg', '/demo/ticket-photo.jpg'],
    ['drafts/u1/a.jpg', 'ticket-attachments/drafts/u1/a.jpg'],
    ['//evil.example/x.jpg', '/storage/v1/object/public/ticket-attachments/'],
  ])('%s', (value, contains) => {
    expect(getPublicUrl(value)).toContain(contains);
  });
});
