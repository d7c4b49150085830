// The real bridge script over the desktop harness's transport, bundled into every page it opens:
// the start-up question is a synchronous request to the harness server, calls go through a binding.
import { publishBridge } from '../../host/bridgeScript';
import { decodeValue, encodeValue } from './harnessCodec';

declare global {
  interface Window {
    __kestavonInvoke?: (channel: string, args: string) => Promise<string>;
  }
}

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
      return request.status === 200 ? decodeValue(request.responseText) : null;
    },
    async invoke(channel, ...args) {
      const answer = decodeValue(await window.__kestavonInvoke!(channel, encodeValue(args))) as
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
