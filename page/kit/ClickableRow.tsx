import type { KeyboardEvent, ReactNode } from 'react';

export interface ClickableRowProps {
  onOpen: () => void;
  children: ReactNode;
}

/** A table row that opens its record: by a click, or by Enter or Space once it has the focus. */
export function ClickableRow({ onOpen, children }: ClickableRowProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLTableRowElement>) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) {
      return;
    }
    event.preventDefault();
    onOpen();
  };
  return (
    <tr className="kit-clickable-row" tabIndex={0} onClick={onOpen} onKeyDown={onKeyDown}>
      {children}
    </tr>
  );
}
