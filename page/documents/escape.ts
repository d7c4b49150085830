const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Any value as text that adds no markup, inside an element or a quoted attribute alike; null and
 * undefined give empty text.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (char) => ENTITIES[char]);
}

/** Escaped text in its own bidi isolate, so an Arabic name cannot reorder what stands beside it. */
export function isolatedText(value: unknown): string {
  return `<bdi>${escapeHtml(value)}</bdi>`;
}
