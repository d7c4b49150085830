/*
 * Shows a stored shift's report in a frame and prints it on request; the Print button renders the
 * document again through printStored instead of printing the frame.
 */
import { Printer } from 'lucide-react';
import { useApp } from '../core/appContext';
import { useDatabaseRead } from '../core/useDatabaseRead';
import { Button, Modal } from '../kit';
import { PREVIEW_PAPER_MM, printStored, storedDocument } from '../documents/printStored';

export interface ShiftReportDialogProps {
  shiftId: string;
  onClose(): void;
}

/** A shift's report as it would print, at 80 mm on screen, and its Print button. */
export function ShiftReportDialog({ shiftId, onClose }: ShiftReportDialogProps) {
  const { db } = useApp();
  // The result is a whole HTML document, read again when shiftId changes. It goes into the frame
  // as srcDoc, and the empty sandbox attribute there keeps scripts in it from running.
  const preview = useDatabaseRead(
    (read) => storedDocument(read, 'shiftReport', shiftId, { paperMm: PREVIEW_PAPER_MM }),
    [shiftId],
  );
  return (
    <Modal
      open
      onClose={onClose}
      title="Shift report"
      footer={
        <>
          <Button onClick={onClose}>Close</Button>
          <Button
            variant="primary"
            icon={<Printer size={18} aria-hidden />}
            onClick={() => void printStored(db, 'shiftReport', shiftId)}
          >
            Print
          </Button>
        </>
      }
    >
      <iframe
        className="cd-report-preview"
        title="Shift report preview"
        sandbox=""
        srcDoc={preview}
      />
    </Modal>
  );
}
