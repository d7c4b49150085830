// A display channel inside one test: every joined window hears a copy of what the others post,
// never its own, as a broadcast channel delivers. Delivery is immediate, so fake timers alone
// decide when anything happens.
import type { JoinChannel } from './displayChannel';
import { setUpKitchenShop, type KitchenShop } from './kitchenFixture';

/** The kitchen shop, set up with a company as the broadcaster finds it in a running POS. */
export function setUpDisplayShop(): Promise<KitchenShop> {
  return setUpKitchenShop({ company: {} });
}

export interface FakeDisplayChannel {
  join: JoinChannel;
  /** How many windows are joined. */
  members(): number;
  /** A further window that hears everything and can post anything, of any shape. */
  probe(): { heard: unknown[]; post(data: unknown): void };
}

export function fakeDisplayChannel(): FakeDisplayChannel {
  const members = new Set<(data: unknown) => void>();
  const deliver = (from: (data: unknown) => void, data: unknown) => {
    for (const member of [...members]) if (member !== from) member(structuredClone(data));
  };
  const join: JoinChannel = (receive) => {
    const member = (data: unknown) => receive(data);
    members.add(member);
    return { post: (message) => deliver(member, message), close: () => members.delete(member) };
  };
  return {
    join,
    members: () => members.size,
    probe() {
      const heard: unknown[] = [];
      const member = (data: unknown) => heard.push(data);
      members.add(member);
      return { heard, post: (data) => deliver(member, data) };
    },
  };
}
