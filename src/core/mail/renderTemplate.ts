/**
 * A placeholder: two opening braces, optional blanks, a key of ASCII letters, digits, underscores and
 * dots, optional blanks, two closing braces. Anything else between braces is left alone.
 */
const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_.]+)\s*\}\}/g;

export type TemplateContext = Readonly<Record<string, unknown>>;

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/**
 * Fills the placeholders of a template from the context. A dotted key is one key, not a path; a missing
 * or null value gives the empty text. `escape` is applied to every inserted value (the server passes an
 * HTML escaper for HTML bodies), never to the template itself.
 */
export function renderTemplate(
  template: string,
  context: TemplateContext,
  escape: (value: string) => string = (v) => v,
): string {
  return template.replace(PLACEHOLDER, (_match, key: string) =>
    escape(textOf(Object.prototype.hasOwnProperty.call(context, key) ? context[key] : undefined)),
  );
}

/** The keys of all placeholders in a template, in order of first appearance. */
export function templatePlaceholders(template: string): string[] {
  const keys: string[] = [];
  for (const m of template.matchAll(PLACEHOLDER)) {
    const key = m[1];
    if (key !== undefined && !keys.includes(key)) keys.push(key);
  }
  return keys;
}
