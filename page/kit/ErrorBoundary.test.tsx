/*
 * Renders a child that throws on demand inside the boundary and checks what stays on screen and
 * what Reload does. The tests share one flag that decides whether the child throws, so each sets
 * it before its first render.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ErrorBoundary } from './ErrorBoundary';

afterEach(() => vi.restoreAllMocks());

let broken = true;
function Reading() {
  if (broken) throw new Error('no such table: products');
  return <p>Products</p>;
}

it('keeps a failing part to itself, says what failed and builds it again on Reload', async () => {
  // Keeps the expected failure out of the test output, since the boundary logs what it catches
  // with `console.error`.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  broken = true;
  render(
    <>
      <ErrorBoundary label="Products">
        <Reading />
      </ErrorBoundary>
      <ErrorBoundary label="Menu">
        <button type="button">Dashboard</button>
      </ErrorBoundary>
    </>,
  );
  const failure = screen.getByRole('alert');
  expect(failure.textContent).toContain('Products could not be shown');
  expect(failure.textContent).toContain('no such table: products');
  expect(screen.getByRole('button', { name: 'Dashboard' })).toBeTruthy();

  // Has to change before the click: Reload only clears the failed state, so a child that still
  // throws would bring the alert straight back.
  broken = false;
  await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
  expect(screen.getByText('Products')).toBeTruthy();
  expect(screen.queryByRole('alert')).toBeNull();
});

it('hands Reload to its owner when given one', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  broken = true;
  const reload = vi.fn();
  render(
    <ErrorBoundary label="The POS" onReload={reload}>
      <Reading />
    </ErrorBoundary>,
  );
  await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
  expect(reload).toHaveBeenCalledTimes(1);
  // Given `onReload`, the boundary leaves its own state alone, so the alert stays.
  expect(screen.getByRole('alert').textContent).toContain('The POS could not be shown');
});
