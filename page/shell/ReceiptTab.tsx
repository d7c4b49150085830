/*
 * Edits receipt settings next to a preview that follows every keystroke. The draft, together with
 * the company, the POS settings, a sample sale and the order number setting, is turned into one
 * receipt document, and that same document feeds both the preview frame and the test print. Saving
 * is separate: only the save button passes the draft to saveReceiptSettings. The printer part
 * embedded in the form does not belong to the draft, so in the desktop app its choices are stored
 * by the host as soon as they are made.
 */
import { useMemo, useState } from 'react';
import { useApp } from '../core/appContext';
import { getHostBridge } from '../core/hostBridge';
import { PrinterSettingsSection } from './PrinterSettingsSection';
import type { ReceiptFontSize, ReceiptSettings } from '../core/settings';
import { saveReceiptSettings } from '../core/settingsSave';
import { useDatabaseRead } from '../core/useDatabaseRead';
import { invoiceDocument, sampleSale } from '../documents/invoice';
import { printDocument } from '../documents/print';
import { printSettings } from '../documents/printStored';
import { Button, Field, SectionCard, Select, TextArea, TextInput, useAction } from '../kit';
import { SaveButton, useWorkingCopy } from './workingCopy';

/**
 * The select is filled from this list alone, which is what lets its change handler cast the chosen
 * string to ReceiptFontSize without a check.
 */
const FONT_SIZES: readonly { value: ReceiptFontSize; label: string }[] = [
  { value: 'small', label: 'Small' },
  { value: 'normal', label: 'Normal' },
  { value: 'large', label: 'Large' },
];

/**
 * Where the printers are chosen: the desktop app's printer settings; in a plain browser the print
 * dialog chooses, and the note says how to set it up.
 */
function PrinterSection() {
  // The presence of a bridge decides here, whatever platform it reports; without one there is no
  // host to list printers, so only the note is shown.
  const bridge = getHostBridge();
  if (bridge) return <PrinterSettingsSection bridge={bridge} />;
  return (
    <p className="settings-note">
      <strong>Printer:</strong> in this browser test version, the print dialog opens — choose your
      thermal printer, set margins to “None”, and tick “Background graphics” for the logo. In the
      Windows app, receipts and kitchen tickets print silently to the printer you choose here.
    </p>
  );
}

/** The "Receipt & printer" tab: a working copy of the receipt settings and its live preview. */
export function ReceiptTab() {
  const { db, session, company, pos, receipt } = useApp();
  const { run, busy } = useAction();
  // Read from the database rather than from the app context, and a dependency of the preview, so
  // the document is rebuilt when the value arrives or changes.
  const { orderNumber } = useDatabaseRead(printSettings, []);
  // One level of copying is enough for this form, since each edit replaces a whole top-level field
  // with a plain value instead of changing something inside it.
  const { draft, edit, toggle } = useWorkingCopy<ReceiptSettings>(() => ({ ...receipt }));
  // The function itself is passed, so React calls it once on mount. Calling it on every render
  // would give the memo below a new sample each time, and the document would be rebuilt even when
  // no setting had changed.
  const [sample] = useState(sampleSale);
  // Built from the working copy on every edit, saved or not; the test print prints the same.
  const preview = useMemo(
    () => invoiceDocument(sample, company, draft, pos, orderNumber),
    [sample, company, draft, pos, orderNumber],
  );

  // The frame takes the document as a string through srcDoc, so its styles stay apart from the
  // page's, and the empty sandbox attribute keeps scripts in it from running. Test print sends
  // that string to the printer, unsaved edits included. The logo colour toggle appears only while
  // the logo is shown; hiding it does not reset its value.
  return (
    <div className="settings-columns">
      <SectionCard
        title="Receipt"
        actions={
          <>
            <Button onClick={() => printDocument(preview, { kind: 'receipt' })}>Test print</Button>
            <SaveButton
              busy={busy}
              onSave={() => run(() => saveReceiptSettings(db, session, draft), 'Saved')}
            />
          </>
        }
      >
        <div className="kit-form">
          <div className="settings-pair">
            <Field label="Paper width">
              <Select
                value={String(draft.paperWidth)}
                onChange={(event) => edit({ paperWidth: Number(event.target.value) })}
              >
                <option value="80">80 mm</option>
                <option value="58">58 mm</option>
              </Select>
            </Field>
            <Field label="Font size">
              <Select
                value={draft.fontSize}
                onChange={(event) => edit({ fontSize: event.target.value as ReceiptFontSize })}
              >
                {FONT_SIZES.map((size) => (
                  <option key={size.value} value={size.value}>
                    {size.label}
                  </option>
                ))}
              </Select>
            </Field>
          </div>
          <Field label="Header text">
            <TextArea
              rows={2}
              value={draft.header}
              onChange={(event) => edit({ header: event.target.value })}
            />
          </Field>
          <Field label="Footer text">
            <TextArea
              rows={2}
              value={draft.footer}
              onChange={(event) => edit({ footer: event.target.value })}
            />
          </Field>
          <Field label="Copies">
            <TextInput
              type="number"
              min={1}
              max={5}
              inputMode="numeric"
              value={String(draft.copies)}
              onChange={(event) => edit({ copies: Number(event.target.value) })}
            />
          </Field>
          {toggle('showLogo', 'Show logo')}
          {draft.showLogo && toggle('logoMono', 'Black & white logo (sharper on thermal printers)')}
          {toggle('showVatBreakdown', 'Show VAT breakdown by rate')}
          {toggle('autoPrint', 'Print automatically after payment')}
          <PrinterSection />
        </div>
      </SectionCard>
      <SectionCard title="Preview" className="settings-preview">
        <iframe
          className="settings-preview-frame"
          title="Receipt preview"
          sandbox=""
          srcDoc={preview}
        />
      </SectionCard>
    </div>
  );
}
