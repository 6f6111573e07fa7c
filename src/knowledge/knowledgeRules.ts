// Pure rules of the knowledge base: category slugs, visibility options, the similar-question filter,
// the review's start visibility and status display.

export type MinRole = 'all' | 'techniker' | 'admin' | 'superadmin';
export type KnowledgeCategoryScope = 'videos' | 'articles' | 'qa';

export const VISIBILITY_OPTIONS: readonly { value: MinRole; label: string; hint: string }[] = [
  {
    value: 'all',
    label: 'Alle Mitarbeiter (Standard)',
    hint: 'Personal, Studioleitung, Techniker, Admin, Superadmin',
  },
  { value: 'techniker', label: 'Ab Techniker', hint: 'Techniker, Admin, Superadmin' },
  { value: 'admin', label: 'Ab Admin', hint: 'Admin, Superadmin' },
  { value: 'superadmin', label: 'Nur Superadmin', hint: 'Nur Superadmin' },
];

const BADGE_LABELS: Partial<Record<string, string>> = {
  techniker: 'Ab Techniker',
  admin: 'Ab Admin',
  superadmin: 'Nur Superadmin',
};

/** The visibility badge's text; null for "all", nothing or an unknown value. */
export function minRoleBadgeLabel(value: string | null | undefined): string | null {
  return (value && BADGE_LABELS[value]) ?? null;
}

/** The slug under which items store a category. */
export function slugifyCategory(text: string): string {
  const slug = text
    .toLowerCase()
    .trim()
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return slug || 'kategorie';
}

/** A category refusal that names a taken slug. */
export function isDuplicateCategoryError(message: string): boolean {
  return /duplicate|unique/i.test(message);
}

export const SIMILAR_MIN_LENGTH = 5;

/** The first three words of a typed question, or none when it is too short to search. */
export function similarSearchWords(text: string): string[] {
  const trimmed = text.trim();
  if (trimmed.length < SIMILAR_MIN_LENGTH) return [];
  return trimmed.split(/\s+/).slice(0, 3);
}

/** A question cut for the similar-question warning. */
export function cutQuestion(question: string, max = 80): string {
  return question.length > max ? `${question.slice(0, max)}…` : question;
}

/** The start visibility of knowledge curated from a chat, by the chatting user's role. */
export function startMinRoleOf(userRole: string | null | undefined): MinRole {
  if (userRole === 'techniker' || userRole === 'admin' || userRole === 'superadmin') return userRole;
  return 'all';
}

export type ReviewStatus = 'pending' | 'reviewed' | 'flagged';

export const REVIEW_STATUS_META: Record<ReviewStatus, { label: string; color: string }> = {
  pending: { label: 'Ausstehend', color: 'yellow' },
  reviewed: { label: 'Geprüft', color: 'green' },
  flagged: { label: 'Geflaggt', color: 'red' },
};

export function reviewStatusMeta(status: string | null | undefined) {
  return REVIEW_STATUS_META[
    (status as ReviewStatus) in REVIEW_STATUS_META ? (status as ReviewStatus) : 'pending'
  ];
}

/** 01.02.2026, 09:05 in the device's local time. */
export function formatSessionStart(iso: string): string {
  const d = new Date(iso);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}.${p(d.getMonth() + 1)}.${d.getFullYear()}, ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** 1.2.2026 */
export function formatSessionDate(iso: string): string {
  const d = new Date(iso);
  return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
}

/** Splits jobs into chunks of the given size, in order. */
export function chunk<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
