/*
 * Checks both ends of the display snapshot: which orders the POS puts in when it builds one, and
 * which messages a receiving window accepts. A fresh shop is set up before each test. The reading
 * tests clone what was built, as a channel between windows would, then pass it on whole or with
 * one field spoiled. A spoiled snapshot must come back as undefined, while an unsuitable logo only
 * costs the logo.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { writeSetting } from '../core/settings';
import { SHOP_COMPANY } from '../testing/e2eSeed';
import { setUpDisplayShop } from './displayFixture';
import { buildDisplaySnapshot, readDisplayMessage, type DisplaySnapshot } from './displayMessages';
import type { KitchenShop } from './kitchenFixture';

let shop: KitchenShop;
beforeEach(async () => {
  shop = await setUpDisplayShop();
});

/** A snapshot as it arrives in another window: a structured copy of what the POS built. */
function sentSnapshot(): DisplaySnapshot {
  // The forgeries below reach for the first item of the first order, so at least one order with an
  // item must be sent here.
  shop.send([shop.change('shawarma', 1000, 'add', 'Extra garlic'), shop.change('tea')]);
  // The fixed time only fills the snapshot's clock; which orders are listed does not depend on it.
  return structuredClone(buildDisplaySnapshot(shop.db, 1_740_816_000_000));
}

describe('buildDisplaySnapshot', () => {
  it('holds the orders collected in the last three minutes, and no cancelled ones', () => {
    const collected = shop.send([shop.change('fries')])!.order.id;
    shop.collect(collected);
    const longAgo = shop.send([shop.change('juice')])!.order.id;
    shop.collect(longAgo);
    // Back-dates the collection to 181 seconds ago, one second past the three minutes an order
    // stays in a snapshot.
    shop.db.tx(() =>
      shop.db.run('UPDATE kitchen_orders SET completed_at = ? WHERE id = ?', [
        new Date(Date.now() - 3 * 60_000 - 1000).toISOString(),
        longAgo,
      ]),
    );
    const cancelled = shop.send([shop.change('shawarma')])!.order.id;
    shop.db.tx(() =>
      shop.db.run("UPDATE kitchen_orders SET status = 'cancelled' WHERE id = ?", [cancelled]),
    );
    expect(buildDisplaySnapshot(shop.db).orders.map((order) => order.id)).toEqual([collected]);
  });
});

describe('readDisplayMessage', () => {
  it('reads a snapshot the POS sent exactly as it was built', () => {
    const snapshot = sentSnapshot();
    expect(readDisplayMessage(snapshot)).toEqual(snapshot);
  });

  it('keeps a logo only when the message carries the picture itself', () => {
    writeSetting(shop.db, 'company', { ...SHOP_COMPANY, logo: 'data:image/png;base64,AAAA' });
    const withLogo = structuredClone(buildDisplaySnapshot(shop.db));
    expect(readDisplayMessage(withLogo)).toMatchObject({
      company: { logo: withLogo.company.logo },
    });
    // A remote address is not a picture held in the message, so the logo turns null while the
    // snapshot itself is still accepted.
    const remote = { ...withLogo, company: { name: 'X', logo: 'https://example.com/track.png' } };
    expect(readDisplayMessage(remote)).toMatchObject({ company: { name: 'X', logo: null } });
  });

  // A forge changes the snapshot in place and its return value is ignored, which is why a bare
  // delete or assignment will do.
  type Forge = (snapshot: Record<string, unknown> & DisplaySnapshot) => void;
  const order = (snapshot: DisplaySnapshot) =>
    snapshot.orders[0] as unknown as Record<string, unknown>;
  const item = (snapshot: DisplaySnapshot) =>
    snapshot.orders[0].items[0] as unknown as Record<string, unknown>;
  // Each case breaks one field and leaves the others valid, so the refusal can only come from that
  // field's check. The text '1000' fails because quantities are not converted, and 0 fails
  // although it is a whole number.
  it.each<[string, Forge]>([
    ['no clock', (s) => delete (s as Record<string, unknown>).at],
    ['a clock that is no number', (s) => ((s as Record<string, unknown>).at = '08:00')],
    ['a company without a name', (s) => (s.company = { logo: null } as never)],
    ['stations that are no list', (s) => (s.stations = { kitchen: 'Kitchen' } as never)],
    ['a station without a label', (s) => (s.stations = [{ key: 'kitchen' }] as never)],
    ['orders that are no list', (s) => (s.orders = 'none' as never)],
    ['an order without an id', (s) => delete order(s).id],
    ['a cancelled order', (s) => (order(s).status = 'cancelled')],
    ['an order of an unknown status', (s) => (order(s).status = 'cooking')],
    ['an order of another service', (s) => (order(s).service = 'delivery')],
    ['an order of no readable time', (s) => (order(s).created_at = 'this morning')],
    ['items that are no list', (s) => (order(s).items = null)],
    ['an item of a text quantity', (s) => (item(s).qty = '1000')],
    ['an item of no quantity', (s) => (item(s).qty = 0)],
    ['an item of a numeric note', (s) => (item(s).note = 5)],
  ])('drops a snapshot with %s', (_, forge) => {
    const snapshot = sentSnapshot() as Record<string, unknown> & DisplaySnapshot;
    forge(snapshot);
    expect(readDisplayMessage(snapshot)).toBeUndefined();
  });
});
