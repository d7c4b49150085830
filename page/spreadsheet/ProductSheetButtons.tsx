/*
 * Offers product workbooks for download and opens the import dialog. The template and import
 * buttons depend on `product.manage`, while the export button is shown regardless. Workbooks are
 * built from the database on each click, inside `runAction`.
 */
import { useState } from 'react';
import { Download, FileDown, Upload } from 'lucide-react';
import { useApp } from '../core/appContext';
import { hasPermission } from '../core/session';
import { Button, runAction, saveFile } from '../kit';
import { ImportDialog } from './ImportDialog';
import {
  exportFileName,
  productExportWorkbook,
  productTemplateWorkbook,
  TEMPLATE_FILE_NAME,
  WORKBOOK_MEDIA_TYPE,
} from './productSheets';

/** The Products page's Excel buttons: template and import for managers, export for everyone. */
export function ProductSheetButtons() {
  const { db, session, company } = useApp();
  const canManage = hasPermission(session, 'product.manage');
  // The dialog is mounted only while this is true, so closing it discards its file name, preview
  // and messages, and it opens empty the next time.
  const [importing, setImporting] = useState(false);
  // Shared by the template button and the dialog's download link, so both save the same file.
  const template = () =>
    void runAction(() =>
      saveFile(productTemplateWorkbook(db, company.name), TEMPLATE_FILE_NAME, WORKBOOK_MEDIA_TYPE),
    );
  const exportAll = () =>
    void runAction(() =>
      saveFile(
        productExportWorkbook(db, session, company.name),
        exportFileName(),
        WORKBOOK_MEDIA_TYPE,
      ),
    );
  return (
    <>
      {canManage && (
        <Button icon={<FileDown aria-hidden="true" />} onClick={template}>
          Excel template
        </Button>
      )}
      {canManage && (
        <Button icon={<Upload aria-hidden="true" />} onClick={() => setImporting(true)}>
          Import from Excel
        </Button>
      )}
      <Button icon={<Download aria-hidden="true" />} onClick={exportAll}>
        Export to Excel
      </Button>
      {importing && <ImportDialog onClose={() => setImporting(false)} onTemplate={template} />}
    </>
  );
}
