import type { KeyboardEvent, ReactNode } from 'react';
import './catalogue.css';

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
    <tr className="catalogue-row" tabIndex={0} onClick={onOpen} onKeyDown={onKeyDown}>
      {children}
    </tr>
  );
}
