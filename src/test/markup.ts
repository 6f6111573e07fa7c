/**
 * An element's markup for comparing two ways of drawing it (the kit's component and the plain
 * elements standing in for it): classes, inline styles and attributes in a fixed order, as each writes
 * them in its own; ids and the attributes naming them (`for`) as the place of their first use, as each
 * makes its own. `skip` leaves out attributes that do nothing on that element.
 */
export function markupOf(element: Element, skip?: (node: Element, attribute: string) => boolean): string {
  const ids = new Map<string, string>();
  const idOf = (value: string) => {
    const base = value.replace(/-label$/, '');
    if (!ids.has(base)) ids.set(base, `id${ids.size + 1}`);
    return value.replace(base, ids.get(base)!);
  };
  const sorted = (value: string, separator: RegExp, joiner: string) =>
    value
      .split(separator)
      .map((part) => part.trim())
      .filter(Boolean)
      .sort()
      .join(joiner);
  const walk = (node: Element): string => {
    const attributes = [...node.attributes]
      .filter((a) => !skip?.(node, a.name))
      .map((a) =>
        a.name === 'class'
          ? `class="${sorted(a.value, /\s+/, ' ')}"`
          : a.name === 'style'
            ? `style="${sorted(a.value, /;/, '; ')}"`
            : a.name === 'id' || a.name === 'for'
              ? `${a.name}="${idOf(a.value)}"`
              : `${a.name}="${a.value}"`,
      )
      .sort();
    const children = [...node.childNodes]
      .map((child) => (child.nodeType === 1 ? walk(child as Element) : (child.textContent ?? '')))
      .join('');
    const tag = node.tagName.toLowerCase();
    return `<${tag} ${attributes.join(' ')}>${children}</${tag}>`;
  };
  return walk(element);
}
