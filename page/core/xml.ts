export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

// Characters XML 1.0 does not allow at all (C0 controls other than tab, line feed and carriage
// return, and the two non-characters); one of them in a part makes the whole file unreadable.
// eslint-disable-next-line no-control-regex -- matching those characters is the point
const NOT_IN_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

/**
 * Text that is safe as element content and inside a double-quoted attribute alike. Characters
 * that XML cannot carry are dropped.
 */
export function xmlEscape(text: string): string {
  return text.replace(NOT_IN_XML, '').replace(/[&<>"']/g, (char) => ENTITIES[char]);
}
