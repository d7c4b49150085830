/*
 * Drives the dialog with real key and pointer sequences and checks when it asks to close and where
 * the focus goes. The close callbacks are mocks or do nothing, so a dialog stays on screen until a
 * test renders it closed. The backdrop has no role of its own and is reached as the parent of the
 * dialog element.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Button } from './Button';
import { Modal } from './Modal';

function renderModal(open = true) {
  const onClose = vi.fn();
  const view = render(
    <Modal
      open={open}
      onClose={onClose}
      title="Edit line"
      footer={<Button variant="primary">Apply</Button>}
    >
      <p>Line body</p>
    </Modal>,
  );
  return { onClose, ...view };
}

describe('Modal', () => {
  it('shows nothing while closed', () => {
    renderModal(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is a modal dialog named by its title, with body and footer', () => {
    renderModal();
    const dialog = screen.getByRole('dialog', { name: 'Edit line' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.textContent).toContain('Line body');
    expect(screen.getByRole('button', { name: 'Apply' })).toBeDefined();
  });

  it.each([
    ['the Escape key', () => userEvent.keyboard('{Escape}')],
    ['the close button', () => userEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['a press on the backdrop', () => userEvent.click(screen.getByRole('dialog').parentElement!)],
  ])('asks the owner to close on %s', async (_case, act) => {
    const { onClose } = renderModal();
    await act();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open for presses inside the panel and leaves closing to the owner', async () => {
    const user = userEvent.setup();
    const { onClose } = renderModal();
    await user.click(screen.getByText('Line body'));
    await user.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    await user.keyboard('{Escape}');
    // The owner was asked to close but did not change `open`, so the dialog is still there.
    expect(screen.getByRole('dialog')).toBeDefined();
  });

  it('does not count a press that starts in the panel and ends on the backdrop', async () => {
    const user = userEvent.setup();
    const { onClose } = renderModal();
    const body = screen.getByText('Line body');
    // A browser sends the click of such a drag to the nearest common ancestor of both ends, here
    // the backdrop itself. The click's target therefore looks like a real backdrop press, and only
    // the remembered start of the press tells them apart.
    await user.pointer([
      { keys: '[MouseLeft>]', target: body },
      { target: screen.getByRole('dialog').parentElement! },
      { keys: '[/MouseLeft]' },
    ]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('gives Escape to the innermost of two open dialogs', async () => {
    const user = userEvent.setup();
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      <Modal open onClose={outer} title="Payment">
        <Modal open onClose={inner} title="Manager approval" />
      </Modal>,
    );
    // The inner effect runs first and registers [inner]; the outer one is then inserted before it,
    // giving [outer, inner]. Plain appending would leave the outer dialog last and hand it the
    // key.
    await user.keyboard('{Escape}');
    expect([outer.mock.calls.length, inner.mock.calls.length]).toEqual([0, 1]);
  });

  it('hands the focus back when it closes', async () => {
    const user = userEvent.setup();
    const { rerender } = render(<button>Pay</button>);
    await user.click(screen.getByRole('button', { name: 'Pay' }));
    // The button comes first here as in the first render, so React keeps its DOM node. With a new
    // node the dialog would remember a detached element, which cannot take the focus back.
    const withModal = (open: boolean) => (
      <>
        <button>Pay</button>
        <Modal open={open} onClose={() => {}} title="Payment" />
      </>
    );
    rerender(withModal(true));
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    rerender(withModal(false));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Pay' }));
  });
});
