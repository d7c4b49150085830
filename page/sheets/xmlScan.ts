// A lenient scan for the few SpreadsheetML elements the reader needs. Every search runs forward
// from where the last one ended, so a broken or hostile part costs time in proportion to its size
// (an element that never closes takes the rest of the text, and the scan ends there).
import { Pieces } from './pieces';

export interface ScannedElement {
  /** The text of the start tag between the name and its end. */
  attrs: string;
  /** Everything between the start and the end tag; empty for `<x/>`. */
  content: string;
  /** Where in the text the element ends. */
  end: number;
}

const closeCache = new Map<string, RegExp>();
const openCache = new Map<string, RegExp>();

function pattern(cache: Map<string, RegExp>, key: string, make: () => RegExp): RegExp {
  let found = cache.get(key);
  if (!found) {
    found = make();
    cache.set(key, found);
  }
  return found;
}

/** Start and end tags named `name`, with any namespace prefix. */
const openTag = (name: string) =>
  pattern(openCache, name, () => new RegExp(`<(?:[\\w.-]+:)?${name}(?=[\\s/>])`, 'g'));
const closeTag = (name: string) =>
  pattern(closeCache, name, () => new RegExp(`</(?:[\\w.-]+:)?${name}\\s*>`, 'g'));

/** The elements named `name` (any namespace prefix) in `text`, in document order. */
export function* elements(text: string, name: string): Generator<ScannedElement> {
  const open = openTag(name);
  const close = closeTag(name);
  let from = 0;
  while (from < text.length) {
    open.lastIndex = from;
    const start = open.exec(text);
    if (!start) return;
    const tagEnd = text.indexOf('>', start.index + start[0].length);
    if (tagEnd === -1) return;
    const attrs = text.slice(start.index + start[0].length, tagEnd);
    if (attrs.endsWith('/')) {
      yield { attrs: attrs.slice(0, -1), content: '', end: tagEnd + 1 };
      from = tagEnd + 1;
      continue;
    }
    close.lastIndex = tagEnd + 1;
    const end = close.exec(text);
    if (!end) {
      yield { attrs, content: text.slice(tagEnd + 1), end: text.length };
      return;
    }
    from = end.index + end[0].length;
    yield { attrs, content: text.slice(tagEnd + 1, end.index), end: from };
  }
}

/** The first element named `name`, or undefined. */
export function firstElement(text: string, name: string): ScannedElement | undefined {
  for (const element of elements(text, name)) return element;
  return undefined;
}

const attributeCache = new Map<string, RegExp>();

/** The raw value of an attribute (its exact qualified name) in a start tag's text. */
export function attribute(attrs: string, name: string): string | undefined {
  const find = pattern(attributeCache, name, () => {
    const escaped = name.replace(/[.:]/g, (char) => `\\${char}`);
    return new RegExp(`(?:^|\\s)${escaped}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`);
  });
  const match = find.exec(attrs);
  return match ? (match[1] ?? match[2]) : undefined;
}

const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

/** The text with the five XML entities and numeric references replaced; others stay as written. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, body: string) => {
    if (body[0] !== '#') return NAMED[body] ?? whole;
    const code = body[1] === 'x' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/**
 * The decoded text of every `t` element in the fragment, joined in order; with `skip`, leaving
 * out the runs inside elements of that name (with their content). Both searches only ever move
 * forward, so a skipped element that never closes ends the text and costs one pass.
 */
export function textOfRuns(fragment: string, skip?: string): string {
  const text = new Pieces();
  let from = 0;
  while (from < fragment.length) {
    let skipped: RegExpExecArray | null = null;
    if (skip !== undefined) {
      const open = openTag(skip);
      open.lastIndex = from;
      skipped = open.exec(fragment);
    }
    const upTo = skipped ? skipped.index : fragment.length;
    for (const run of elements(fragment.slice(from, upTo), 't')) {
      text.add(decodeEntities(run.content));
    }
    if (!skipped || skip === undefined) break;
    const tagEnd = fragment.indexOf('>', skipped.index);
    if (tagEnd === -1) break;
    if (fragment[tagEnd - 1] === '/') {
      from = tagEnd + 1;
      continue;
    }
    const close = closeTag(skip);
    close.lastIndex = tagEnd + 1;
    const closed = close.exec(fragment);
    if (!closed) break;
    from = closed.index + closed[0].length;
  }
  return text.take();
}
