/*
 * Edits one product or creates a new one. On opening it reads the categories and tax rates once,
 * then fills a single form object from the product or from defaults. Every field writes back into
 * that object, and `productInputFrom` turns it into the input for `saveProduct`. Saving, deleting
 * and preparing a picture share one `run` and its `busy` flag, and the editor closes only after a
 * successful save or deletion.
 */
import { useState, type ChangeEvent } from 'react';
import { ImageOff, Upload } from 'lucide-react';
import { useApp } from '../core/appContext';
import { hasPermission } from '../core/session';
import {
  Button,
  Field,
  FormDialog,
  MoneyInput,
  Select,
  TextArea,
  TextInput,
  Toggle,
  confirmYesNo,
  useAction,
} from '../kit';
import { listCategories } from './categories';
import { PRODUCT_PICTURE_SIDE, preparePicture } from './picture';
import { productForm, productInputFrom, UNIT_OF, type ProductForm } from './productForm';
import { deleteProduct, type ProductView, type SellBy } from './products';
import { saveProduct } from './productSave';
import { listTaxRates } from './taxRates';
import './catalogue.css';
import './products.css';

/**
 * Pairs of stored value and label, in the order the list shows them. Each value is also a key of
 * `UNIT_OF`, so a new way of selling needs a unit there too.
 */
const SOLD_BY: readonly [SellBy, string][] = [
  ['qty', 'Quantity (pieces)'],
  ['weight', 'Weight'],
  ['volume', 'Volume'],
];

export interface ProductEditorProps {
  /** Null for a new product. */
  product: ProductView | null;
  /**
   * Called when the form is dismissed and after a successful save or deletion, not after a failed
   * one.
   */
  onClose: () => void;
}

/** The editor of one product; it stays open with the input kept when the save fails. */
export function ProductEditor({ product, onClose }: ProductEditorProps) {
  const { db, session, pos } = useApp();
  const { run, busy } = useAction();
  // Only decides whether the cost box is drawn. `form.cost` exists either way and goes to
  // `productInputFrom` with the value `productForm` gave it.
  const canSeeCost = hasPermission(session, 'product.view.cost');
  // The function form runs when the editor mounts, so typing does not query the database again and
  // the lists stay the same while the user is editing.
  const [choices] = useState(() => {
    const categories = listCategories(db, true);
    const rates = listTaxRates(db, true);
    // A hidden category stays choosable for its products, so a save does not move them unseen.
    const ownHidden =
      product?.category_id && !categories.some((category) => category.id === product.category_id)
        ? { id: product.category_id, name: product.category_name ?? product.category_id }
        : null;
    // The product's own rate comes first, then the one marked as default, then the first in the
    // list. When there are no rates at all this is undefined, and the form is given an empty id.
    const presetRate =
      rates.find((rate) => rate.id === product?.tax_rate_id) ??
      rates.find((rate) => rate.is_default === 1) ??
      rates[0];
    return { categories, rates, ownHidden, presetRate };
  });
  // Filled once on mounting, so a changed `product` prop does not reset it. The defaults are the
  // first listed category, the rate chosen above and the shop's VAT setting; with no categories
  // the empty id selects "None".
  const [form, setForm] = useState<ProductForm>(() =>
    productForm(product, {
      categoryId: choices.categories[0]?.id ?? '',
      taxRateId: choices.presetRate?.id ?? '',
      taxInclusive: pos.defaultTaxInclusive,
    }),
  );
  // The type parameter ties each value to its field, so a text cannot be put where an amount
  // belongs. Updating from `current` matters for the picture, which arrives after a wait: it joins
  // whatever has been typed meanwhile instead of bringing back an older form.
  const set = <K extends keyof ProductForm>(field: K, value: ProductForm[K]) =>
    setForm((current) => ({ ...current, [field]: value }));
  // Makes the change handler for a field stored exactly as typed. The SKU is not among them
  // because its handler turns the text into upper case.
  const text =
    (field: 'name' | 'barcode' | 'openingText' | 'minText' | 'maxText' | 'expiryDate') =>
    (event: ChangeEvent<HTMLInputElement>) =>
      set(field, event.target.value);

  const save = async () => {
    // The input is built inside the callback, so an error thrown while converting the form reaches
    // `run` in the same way as one from the save. A null id stands for a new product, and the
    // success message follows the same distinction.
    const saved = await run(
      () => saveProduct(db, session, productInputFrom(form, product?.id ?? null)),
      product ? 'Product saved' : 'Product added',
    );
    if (saved) onClose();
  };

  // Takes the product as a parameter because the prop may be null; the delete action is passed to
  // the dialog only when there is one.
  const remove = async (existing: ProductView) => {
    if (!(await confirmYesNo(`Delete "${existing.name}"? Past invoices keep their details.`))) {
      return;
    }
    // Reached only after a yes. If the deletion fails, the editor stays open with its input.
    if (await run(() => deleteProduct(db, session, existing.id), 'Product deleted')) onClose();
  };

  const choosePicture = async (event: ChangeEvent<HTMLInputElement>) => {
    // Keeps hold of the input element, which is both read and cleared below.
    const input = event.target;
    // Has to come before the clearing, which empties the input's list of files as well.
    const file = input.files?.[0];
    // Cleared at once, so choosing the same file again is a change too.
    input.value = '';
    // No file was chosen, so the current picture stays.
    if (!file) return;
    // No success message is given, as nothing is stored yet: the prepared picture goes into the
    // form and reaches the database with the next save.
    const picture = await run(() => preparePicture(file, PRODUCT_PICTURE_SIDE));
    // A failed preparation gives no picture, and the one already in the form is kept.
    if (picture) set('image', picture);
  };

  // Which fields appear follows the form itself. Turning stock tracking off hides the stock fields
  // but leaves their texts in the form, so turning it on again brings them back. Opening stock is
  // asked for a new product only.
  return (
    <FormDialog
      size="wide"
      title={product ? 'Edit product' : 'New product'}
      onClose={onClose}
      onSubmit={() => void save()}
      onDelete={product ? () => void remove(product) : undefined}
      busy={busy}
      // A scanner ends the barcode with Enter; the product is saved by its button only.
      enterSubmits={false}
    >
      <div className="product-editor">
        <div className="product-picture">
          <div className="product-picture-frame">
            {form.image ? (
              <img src={form.image} alt="Product picture" />
            ) : (
              <ImageOff aria-hidden="true" />
            )}
          </div>
          <label className="kit-button kit-button-secondary kit-button-sm">
            <Upload aria-hidden="true" />
            {form.image ? 'Change image' : 'Upload image'}
            <input
              type="file"
              accept="image/png,image/jpeg,image/webp"
              disabled={busy}
              onChange={(event) => void choosePicture(event)}
            />
          </label>
          {form.image && (
            <Button size="sm" variant="ghost" onClick={() => set('image', null)}>
              Remove image
            </Button>
          )}
        </div>
        <div className="product-fields">
          <Field label="Name" className="product-wide">
            <TextInput autoFocus value={form.name} onChange={text('name')} />
          </Field>
          <Field label="SKU">
            <TextInput
              value={form.sku}
              onChange={(event) => set('sku', event.target.value.toUpperCase())}
            />
          </Field>
          <Field label="Barcode (optional)">
            <TextInput placeholder="Scan here" value={form.barcode} onChange={text('barcode')} />
          </Field>
          <Field label="Category">
            <Select
              value={form.categoryId}
              onChange={(event) => set('categoryId', event.target.value)}
            >
              <option value="">None</option>
              {choices.categories.map((category) => (
                <option key={category.id} value={category.id}>
                  {category.name}
                </option>
              ))}
              {choices.ownHidden && (
                <option value={choices.ownHidden.id}>{choices.ownHidden.name}</option>
              )}
            </Select>
          </Field>
          <Field label="Sold by">
            <Select
              value={form.sellBy}
              onChange={(event) => {
                // The element's value is typed as a plain string; the cast holds because the
                // options all come from `SOLD_BY`.
                const sellBy = event.target.value as SellBy;
                // The unit changes in the same update as the way of selling, so no render shows
                // one with the other's old value. The price label relies on this when it names the
                // unit.
                setForm((current) => ({ ...current, sellBy, unit: UNIT_OF[sellBy] }));
              }}
            >
              {SOLD_BY.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </Select>
          </Field>
          <Field label={form.sellBy === 'qty' ? 'Selling price' : `Selling price per ${form.unit}`}>
            <MoneyInput value={form.price} onChange={(amount) => set('price', amount)} />
          </Field>
          <Field label="VAT">
            <Select
              value={form.taxRateId}
              onChange={(event) => set('taxRateId', event.target.value)}
            >
              {choices.rates.map((rate) => (
                <option key={rate.id} value={rate.id}>
                  {rate.name}
                </option>
              ))}
            </Select>
          </Field>
          <Toggle
            className="product-wide"
            checked={form.taxInclusive}
            onChange={(on) => set('taxInclusive', on)}
            label={
              form.taxInclusive
                ? 'Price includes VAT (customer pays the shelf price)'
                : 'VAT is added on top of the price'
            }
          />
          {canSeeCost && (
            <Field label="Purchase cost">
              <MoneyInput value={form.cost} onChange={(amount) => set('cost', amount)} />
            </Field>
          )}
          <Field label="Wholesale price (optional)">
            <MoneyInput
              value={form.wholesalePrice}
              onChange={(amount) => set('wholesalePrice', amount)}
            />
          </Field>
          <Toggle
            className="product-wide"
            checked={form.trackStock}
            onChange={(on) => set('trackStock', on)}
            label="Track stock (turn off for made-to-order items like juice)"
          />
          {form.trackStock && (
            <>
              {!product && (
                <Field label="Opening stock">
                  <TextInput
                    inputMode="decimal"
                    value={form.openingText}
                    onChange={text('openingText')}
                  />
                </Field>
              )}
              <Field label="Low-stock alert at">
                <TextInput inputMode="decimal" value={form.minText} onChange={text('minText')} />
              </Field>
              <Field label="Maximum stock (optional)">
                <TextInput inputMode="decimal" value={form.maxText} onChange={text('maxText')} />
              </Field>
              <Field label="Expiry date (optional)">
                <TextInput type="date" value={form.expiryDate} onChange={text('expiryDate')} />
              </Field>
            </>
          )}
          <Field label="Description (optional)" className="product-wide">
            <TextArea
              rows={2}
              value={form.description}
              onChange={(event) => set('description', event.target.value)}
            />
          </Field>
          <Toggle
            className="product-wide"
            checked={form.isActive}
            onChange={(on) => set('isActive', on)}
            label="Active (shown in POS)"
          />
        </div>
      </div>
    </FormDialog>
  );
}
