import { useState } from 'react';
import { Plus } from 'lucide-react';
import {
  Badge,
  Button,
  ClickableRow,
  DataTable,
  EmptyState,
  PageHeader,
  SectionCard,
} from '../kit';
import { useDatabaseRead } from '../core/useDatabaseRead';
import { CategoryEditor } from './CategoryEditor';
import {
  listCategories,
  stationLabel,
  type CategoryListRow,
  type StationChoice,
} from './categories';
import './catalogue.css';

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
  const categories = useDatabaseRead(listCategories, []);
  const [editing, setEditing] = useState<{ category: CategoryListRow | null } | null>(null);

  return (
    <>
      <PageHeader
        title="Categories"
        sub="Shown as tabs on the POS screen, in this order"
        actions={
          <Button
            variant="primary"
            icon={<Plus aria-hidden="true" />}
            onClick={() => setEditing({ category: null })}
          >
            New category
          </Button>
        }
      />
      {categories.length > 0 ? (
        <SectionCard>
          <DataTable columns={COLUMNS} label="Categories">
            {categories.map((category) => (
              <ClickableRow key={category.id} onOpen={() => setEditing({ category })}>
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
              </ClickableRow>
            ))}
          </DataTable>
        </SectionCard>
      ) : (
        <EmptyState>No categories yet.</EmptyState>
      )}
      {editing && (
        <CategoryEditor
          category={editing.category}
          existingCount={categories.length}
          stations={stations}
          onClose={() => setEditing(null)}
        />
      )}
    </>
  );
}
