import { SectionCard } from '../kit';
import { EraseForm } from './EraseForm';
import { RestorePanel } from './RestorePanel';
import './backup.css';

/**
 * Under a stored database the start-up refused: a restore from a backup file, or erasing it for a
 * new setup, so a refusal is never the end of the road.
 */
export function StartupWayOut() {
  return (
    <div className="backup-way-out">
      <SectionCard title="Restore from backup">
        <RestorePanel />
      </SectionCard>
      <SectionCard title="Erase the stored database">
        <p className="backup-muted">
          Deletes everything this PC has stored for the POS, so you can set it up again. Restore a
          backup instead if you have one.
        </p>
        <EraseForm />
      </SectionCard>
    </div>
  );
}
