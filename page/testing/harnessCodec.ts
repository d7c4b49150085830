// How values cross between the desktop harness and its pages: JSON, with every byte array sent
// apart as the body of an HTTP request and named in the JSON by an id, so images of hundreds of
// megabytes cross as bytes rather than as text.

const BYTES = '$bytes';

/** The path under which the harness server holds the byte array of that id. */
export const bytesPath = (id: string) => `/__bridge/bytes/${encodeURIComponent(id)}`;

/** The JSON of the value, each byte array replaced by the id that `keep` gives it. */
export function encodeValue(value: unknown, keep: (bytes: Uint8Array) => string): string {
  return JSON.stringify(value, (_key, item: unknown) =>
    item instanceof Uint8Array ? { [BYTES]: keep(item) } : item,
  );
}

const isReference = (item: unknown): item is Record<typeof BYTES, string> =>
  typeof item === 'object' && item !== null && BYTES in item;

/** The ids of the byte arrays the JSON names, to be fetched before it is decoded. */
export function bytesNamedIn(text: string): string[] {
  const ids: string[] = [];
  JSON.parse(text, (_key, item: unknown) => {
    if (isReference(item)) ids.push(item[BYTES]);
    return item;
  });
  return ids;
}

/** The value of the JSON, each id replaced by the byte array `take` gives for it. */
export function decodeValue(text: string, take: (id: string) => Uint8Array): unknown {
  return JSON.parse(text, (_key, item: unknown) => (isReference(item) ? take(item[BYTES]) : item));
}
