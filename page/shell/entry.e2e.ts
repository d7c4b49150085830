/*
 * Starts one browser for the file, opens the page in a context of its own and checks that the name
 * is shown.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launch, type E2e } from '../testing/browser';

let e2e: E2e;
beforeAll(async () => {
  e2e = await launch();
});
afterAll(() => e2e.close());

it('serves the page', async () => {
  const context = await e2e.newContext();
  const page = await e2e.open(context);
  await expect(page.getByText('Kestavon POS').textContent()).resolves.toBe('Kestavon POS');
  await context.close();
});
