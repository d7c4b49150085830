/*
 * Lists the categories in a table and opens the editor for a row or for a new category.
 * RecordListPage provides the table, the button and the opening and closing; this code supplies
 * the rows, the cells and the editor. The rows come from a database read, and their number also
 * gives the editor its presets for a new category.
 */
import { Badge, RecordListPage } from '../kit';
import { useDatabaseRead } from '../core/useDatabaseRead';
import { CategoryEditor } from './CategoryEditor';
import { listCategories, stationLabel, type StationChoice } from './categories';
import './catalogue.css';

/**
 * Same order and number as the cells rendered below: a column added here needs its td there. The
 * last one has no heading and holds the "Hidden" badge.
 */
const COLUMNS = [
  'Name',
  { label: 'Order', numeric: true },
  'Kitchen station',
  { label: 'Products', numeric: true },
  '',
];

export interface CategoriesPageProps {
  /** The stations of the kitchen settings, in their order. */
  stations: readonly StationChoice[];
}

/** The "Categories" page: the POS tabs, their order, colours and kitchen stations. */
export function CategoriesPage({ stations }: CategoriesPageProps) {
  // The same list fills the table and, by its length, sets the colour and place offered to a new
  // category.
  const categories = useDatabaseRead(listCategories, []);

  return (
    <RecordListPage
      title="Categories"
      sub="Shown as tabs on the POS screen, in this order"
      newLabel="New category"
      rows={categories}
      columns={COLUMNS}
      emptyText="No categories yet."
      cells={(category) => (
        <>
          <td>
            <span className="category-name">
              <span
                className="category-dot"
                style={{ background: category.color }}
                aria-hidden="true"
              />
              {category.name}
            </span>
          </td>
          <td className="kit-num">{category.sort}</td>
          <td>
            {category.station ? (
              stationLabel(stations, category.station)
            ) : (
              <span className="catalogue-muted">Not sent</span>
            )}
          </td>
          <td className="kit-num">{category.product_count}</td>
          <td>{category.is_active === 0 && <Badge>Hidden</Badge>}</td>
        </>
      )}
      editor={(category, onClose) => (
        <CategoryEditor
          category={category}
          existingCount={categories.length}
          stations={stations}
          onClose={onClose}
        />
      )}
    />
  );
}
