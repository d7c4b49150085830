/*
 * Asks for a typed word and then erases the stored database, restarting the page only once that
 * has worked.
 */
import { useState } from 'react';
import { Button, useAction } from '../kit';
import { ConfirmWordField } from './backupFields';
import { eraseStoredDatabase, restartPage } from './pageBackup';
import './backup.css';

export const ERASE_CONFIRMATION = 'ERASE';

/** "Type ERASE to confirm" and "Erase everything": erases the stored database and starts afresh. */
export function EraseForm() {
  const { run, busy } = useAction();
  const [confirmation, setConfirmation] = useState('');
  const erase = async () => {
    // Repeats the button's condition, so that `erase` itself insists on the exact word; "erase" in
    // small letters does not count.
    if (confirmation !== ERASE_CONFIRMATION || busy) return;
    // A failed erase gives no truthy result, so the page stays open without a restart.
    if (await run(eraseStoredDatabase)) restartPage();
  };
  return (
    <>
      <div className="backup-form">
        <ConfirmWordField
          word={ERASE_CONFIRMATION}
          value={confirmation}
          onChange={setConfirmation}
        />
      </div>
      <div className="backup-form-footer">
        <Button
          variant="danger"
          disabled={confirmation !== ERASE_CONFIRMATION || busy}
          onClick={() => void erase()}
        >
          Erase everything
        </Button>
      </div>
    </>
  );
}
