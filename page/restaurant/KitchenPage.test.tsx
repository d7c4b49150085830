/*
 * Runs the Kitchen page against a real shop database set up anew for each test, through the same
 * buttons a user clicks. The tests cover a status move and its audit entry, a refused move, the
 * permission check, and opening the display screens in a browser and through the desktop host.
 * Toasts live in a store outside the rendered page, so it is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { HostBridge } from '../../host/bridge';
import type { Session } from '../core/session';
import { toastStore } from '../kit/toasts';
import { LiveApp } from '../testing/LiveApp';
import { toastTexts } from '../testing/screenText';
import { setUpKitchenShop, type KitchenShop } from './kitchenFixture';
import { getKitchenOrder, setKitchenStatus } from './kitchenOrders';
import { KitchenPage } from './KitchenPage';

let shop: KitchenShop;
beforeEach(async () => {
  // Without this, toasts of an earlier test would show up in the exact lists compared below.
  toastStore.set([]);
  shop = await setUpKitchenShop();
});
// Gives window.open its real behaviour back after the tests that spy on it.
afterEach(() => vi.restoreAllMocks());

/**
 * The default is read at call time, after beforeEach has filled in the shop.
 */
function show(session: Session = shop.cashier) {
  render(
    <LiveApp db={shop.db} session={session}>
      <KitchenPage />
    </LiveApp>,
  );
}

/**
 * A function, so each use looks up the card as it is now; the name comes from the aria-label that
 * the card builds from the order's number.
 */
const card = () => screen.getByRole('article', { name: 'Order 1' });

describe('KitchenPage', () => {
  it('moves an order as the signed-in user and shows a refused move as a toast', async () => {
    const { order } = shop.send([shop.change('shawarma')])!;
    show();
    await userEvent.click(within(card()).getByRole('button', { name: 'Start' }));
    await waitFor(() => within(card()).getByText('Preparing'));
    // The audit row must carry the signed-in cashier's id, which shows that the page hands the
    // session's user on to the status change.
    expect(shop.db.get("SELECT user_id FROM audit_log WHERE action = 'kitchen.preparing'")).toEqual(
      { user_id: shop.cashier.userId },
    );

    // Another screen made it ready meanwhile; this one still offers "Back".
    setKitchenStatus(shop.db, null, order.id, 'ready');
    // Brings the order back to preparing, so that the card offers "Back" for the click below.
    setKitchenStatus(shop.db, null, order.id, 'preparing');
    await waitFor(() => within(card()).getByText('Preparing'));
    // Written past the commit notice, as another window's commit is: this board has not seen it.
    shop.db.run(`UPDATE kitchen_orders SET status = 'ready' WHERE id = ?`, [order.id]);
    await userEvent.click(within(card()).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(toastTexts()).toEqual(['Order 1 cannot move from ready to new']));
    // The refusal leaves the stored status as the other window wrote it.
    expect(getKitchenOrder(shop.db, order.id)?.status).toBe('ready');
  });

  it('tells a user without kitchen.view that the board is not theirs', () => {
    shop.send([shop.change('shawarma')]);
    // Keeps the cashier but swaps the permissions, so the missing kitchen.view is the only
    // difference from the other tests.
    show({ ...shop.cashier, permissions: new Set(['pos.sell']) });
    screen.getByText('You do not have permission to change kitchen orders.');
    expect(screen.queryByRole('article')).toBeNull();
  });

  it('says when the browser blocks the display window', async () => {
    // A null result from window.open is how a browser reports a blocked pop-up.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Open customer order screen' }));
    expect(open).toHaveBeenCalledWith(
      expect.stringMatching(/#\/display\/orders$/),
      'orders',
      'popup,width=1280,height=800',
    );
    await waitFor(() =>
      expect(toastTexts()).toEqual([
        'The browser blocked the new window. Allow pop-ups for this site and try again.',
      ]),
    );
  });

  it('in the desktop app asks the host for the display window and opens no browser window', async () => {
    // The host call rejects on purpose: even then no browser window may open as a fallback, and no
    // pop-up toast may appear.
    const openDisplay = vi.fn().mockRejectedValue(new Error('Unknown display'));
    window.kestavonHost = { openDisplay } as unknown as HostBridge;
    const open = vi.spyOn(window, 'open');
    try {
      show();
      await userEvent.click(screen.getByRole('button', { name: 'Open kitchen screen' }));
      expect(openDisplay).toHaveBeenCalledWith('kitchen');
      expect(open).not.toHaveBeenCalled();
      expect(toastTexts()).toEqual([]);
    } finally {
      // The host object sits on the shared window, so it is removed even when an expectation
      // fails; otherwise later tests would take the desktop path.
      delete window.kestavonHost;
    }
  });
});
