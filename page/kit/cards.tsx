import type { ReactNode } from 'react';
import { classNames } from './classNames';
import type { RowWindow } from './useRowWindow';

export interface SectionCardProps {
  title?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
  className?: string;
}

/** A bordered card; a header line appears only when there is a title or actions. */
export function SectionCard({ title, actions, children, className }: SectionCardProps) {
  return (
    <section className={classNames('kit-card', className)}>
      {(title !== undefined || actions !== undefined) && (
        <header className="kit-card-header">
          {title !== undefined && <h2 className="kit-card-title">{title}</h2>}
          {actions !== undefined && <div className="kit-actions">{actions}</div>}
        </header>
      )}
      {children !== undefined && <div className="kit-card-body">{children}</div>}
    </section>
  );
}

export type StatTone = 'good' | 'warn' | 'bad';

export interface StatCardProps {
  label: ReactNode;
  value: ReactNode;
  sub?: ReactNode;
  tone?: StatTone;
}

export function StatCard({ label, value, sub, tone }: StatCardProps) {
  return (
    <div className="kit-card kit-stat">
      <div className="kit-stat-label">{label}</div>
      <div className={classNames('kit-stat-value', tone && `kit-tone-${tone}`)}>{value}</div>
      {sub !== undefined && <div className="kit-stat-sub">{sub}</div>}
    </div>
  );
}

export type BadgeTone = 'gray' | 'green' | 'amber' | 'red' | 'blue';

export interface BadgeProps {
  children: ReactNode;
  tone?: BadgeTone;
}

export function Badge({ children, tone = 'gray' }: BadgeProps) {
  return <span className={`kit-badge kit-badge-${tone}`}>{children}</span>;
}

/** Stands in for a list that has nothing to show. */
export function EmptyState({ children }: { children: ReactNode }) {
  return <div className="kit-empty">{children}</div>;
}

export interface PageHeaderProps {
  title: ReactNode;
  sub?: ReactNode;
  actions?: ReactNode;
}

export function PageHeader({ title, sub, actions }: PageHeaderProps) {
  return (
    <header className="kit-page-header">
      <div className="kit-page-heading">
        <h1 className="kit-page-title">{title}</h1>
        {sub !== undefined && <p className="kit-page-sub">{sub}</p>}
      </div>
      {actions !== undefined && <div className="kit-actions">{actions}</div>}
    </header>
  );
}

export interface TableColumn {
  label: ReactNode;
  /** Amounts and counts: right-aligned in tabular figures; give their cells `className="kit-num"`. */
  numeric?: boolean;
  /**
   * Left out in a narrow window, where the table must keep its actions and amounts in sight;
   * give its cells `className="kit-optional"`.
   */
  optional?: boolean;
}

export interface DataTableProps {
  columns: readonly (string | TableColumn)[];
  /** The body rows, as `<tr>` elements. */
  children: ReactNode;
  /** The table's accessible name, when the heading above does not make it plain. */
  label?: string;
  /**
   * A table that draws only the rows in view (`useRowWindow`): the number of body rows in all,
   * told to screen readers (give each row drawn its `aria-rowindex`, the header being row 1), and
   * the window, whose undrawn rows spacers stand for.
   */
  rows?: { count: number; window: RowWindow };
  /**
   * Rows of the widest content of each column, laid out but never shown (their texts as
   * `SizerText`): the columns keep the widths all the rows would give them, whichever are drawn.
   */
  sizer?: ReactNode;
}

/**
 * A text of a `DataTable` sizer row, as generated content: laid out like the text, but never found
 * by a search of the page's text nor read out twice.
 */
export function SizerText({ text }: { text: string }) {
  return <span className="kit-sizer-text" data-text={text} />;
}

function Spacer({ height, columns }: { height: number; columns: number }) {
  if (height <= 0) return null;
  return (
    <tr className="kit-table-spacer" aria-hidden="true">
      <td colSpan={columns} style={{ height }} />
    </tr>
  );
}

/** A table that scrolls sideways when it is wider than its place. */
export function DataTable({ columns, children, label, rows, sizer }: DataTableProps) {
  return (
    <div className="kit-table-scroll">
      <table
        className="kit-table"
        aria-label={label}
        aria-rowcount={rows ? rows.count + 1 : undefined}
      >
        <thead>
          <tr>
            {columns.map((column, index) => {
              const {
                label: heading,
                numeric,
                optional,
              } = typeof column === 'string' ? { label: column } : column;
              return (
                <th
                  key={index}
                  scope="col"
                  className={
                    classNames(numeric && 'kit-num', optional && 'kit-optional') || undefined
                  }
                >
                  {heading}
                </th>
              );
            })}
          </tr>
        </thead>
        <tbody ref={rows?.window.bodyRef}>
          {rows && <Spacer height={rows.window.before} columns={columns.length} />}
          {children}
          {rows && <Spacer height={rows.window.after} columns={columns.length} />}
        </tbody>
        {sizer && (
          <tfoot className="kit-table-sizer" aria-hidden="true" inert>
            {sizer}
          </tfoot>
        )}
      </table>
    </div>
  );
}
