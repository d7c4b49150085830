// The real bridge script over the desktop harness's transport, bundled into every page it opens:
// the start-up question is a synchronous request to the harness server, calls go through a binding
// and their byte arrays through the server, each as the body of a request of its own.
import { publishBridge } from '../../host/bridgeScript';
import { bytesNamedIn, bytesPath, decodeValue, encodeValue } from './harnessCodec';

declare global {
  interface Window {
    __kestavonInvoke?: (channel: string, args: string) => Promise<string>;
  }
}

const UPLOAD_PIECE_BYTES = 4 * 1024 * 1024;

const none = () => {
  throw new Error('No byte arrays cross here');
};

/** Puts the call's byte arrays on the server; gives the call's JSON, which names them. */
async function sent(args: unknown[]): Promise<string> {
  const parts: [string, Uint8Array][] = [];
  const text = encodeValue(args, (bytes) => {
    const id = crypto.randomUUID();
    parts.push([id, bytes]);
    return id;
  });
  for (const [id, bytes] of parts) {
    // As Blobs, in pieces: the browser's tools copy a body of bytes into their message about the
    // request, on the page's thread, but leave a Blob's alone.
    for (let at = 0; at === 0 || at < bytes.length; at += UPLOAD_PIECE_BYTES) {
      const response = await fetch(bytesPath(id), {
        method: 'POST',
        body: new Blob([bytes.slice(at, at + UPLOAD_PIECE_BYTES)]),
      });
      if (!response.ok) throw new Error(`The harness did not take the bytes (${response.status})`);
    }
  }
  return text;
}

/** The answer's value, with the byte arrays it names fetched from the server. */
async function received(text: string): Promise<unknown> {
  const fetched = new Map<string, Uint8Array>();
  for (const id of bytesNamedIn(text)) {
    const response = await fetch(bytesPath(id));
    fetched.set(id, new Uint8Array(await response.arrayBuffer()));
  }
  return decodeValue(text, (id) => fetched.get(id)!);
}

// Calls reach the host in the order the page makes them, as Electron's do, however long the
// bytes of one take to upload; only the sending is chained, not the answers.
let sending: Promise<unknown> = Promise.resolve();

publishBridge(
  {
    sendSync(channel) {
      const request = new XMLHttpRequest();
      try {
        request.open('POST', `/__bridge/${channel}`, false);
        request.send(location.href);
      } catch {
        return null;
      }
      return request.status === 200 ? decodeValue(request.responseText, none) : null;
    },
    async invoke(channel, ...args) {
      const call = sending.then(async () => {
        const text = await sent(args);
        return { answer: window.__kestavonInvoke!(channel, text) };
      });
      sending = call.catch(() => undefined);
      const answer = (await received(await (await call).answer)) as
        { value: unknown } | { failure: string };
      // The same wrapping as Electron's invoke, so the page's unwrapping is exercised.
      if ('failure' in answer) {
        throw new Error(`Error invoking remote method '${channel}': Error: ${answer.failure}`);
      }
      return answer.value;
    },
    // The harness delivers host notices as window events of this name.
    on(channel, listener) {
      const forward = (event: Event) => listener((event as CustomEvent).detail);
      window.addEventListener(`kestavon-harness:${channel}`, forward);
      return () => window.removeEventListener(`kestavon-harness:${channel}`, forward);
    },
  },
  (name, bridge) => Object.defineProperty(window, name, { value: bridge, enumerable: true }),
);
