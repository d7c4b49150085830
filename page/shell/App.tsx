import { useEffect } from 'react';
import type { DisplayKind } from '../../host/bridge';
import { SessionProvider } from '../access/SessionProvider';
import { AutoBackupTimer } from '../backup/AutoBackupTimer';
import { StartupWayOut } from '../backup/StartupWayOut';
import type { PosDatabase } from '../core/database';
import { onDatabaseChange, saveNow, startDatabase, unreadChanges } from '../store/pageDatabase';
import { StartupScreen } from '../store/StartupScreen';
import { startDisplayBroadcaster } from '../restaurant/displayChannel';
import { DisplayShell } from './DisplayShell';
import { Frame } from './Frame';
import { SetupWizard } from '../setup/SetupWizard';
import { DiskSpaceBanner } from './DiskSpaceBanner';
import { SaveBanner } from './SaveBanner';
import { UpdateBanner } from './UpdateBanner';
import { ErrorBoundary, PromptHost, ToastHost, waitBeforeConfirming } from '../kit';
import './App.css';

const DISPLAY_FRAGMENTS: Record<string, DisplayKind> = {
  '#/display/kitchen': 'kitchen',
  '#/display/orders': 'orders',
};

/** The display a window shows, from its address fragment exactly as it was at load. */
export function displayKindOf(fragment: string): DisplayKind | undefined {
  return Object.hasOwn(DISPLAY_FRAGMENTS, fragment) ? DISPLAY_FRAGMENTS[fragment] : undefined;
}

// Nothing is confirmed to the person at the till before it is stored.
waitBeforeConfirming(saveNow);

/** Reloading the whole page starts from what is stored: the last changes are written first. */
function reloadPage(): void {
  void saveNow()
    .catch(() => undefined)
    .then(() => location.reload());
}

function renderWayOut() {
  return <StartupWayOut />;
}

function renderSetup(db: PosDatabase, onSetUp: () => void) {
  return <SetupWizard db={db} onDone={onSetUp} />;
}

/** The set-up application; while it stands, the display screens are fed from its database. */
function SetUpApp({ db }: { db: PosDatabase }) {
  useEffect(() => startDisplayBroadcaster(db, onDatabaseChange), [db]);
  return (
    <>
      <AutoBackupTimer db={db} />
      <SessionProvider db={db}>
        <Frame updateBanner={<UpdateBanner db={db} />} />
      </SessionProvider>
    </>
  );
}

function renderSetUp(db: PosDatabase) {
  return <SetUpApp db={db} />;
}

export function App({ display }: { display: DisplayKind | undefined }) {
  return (
    <ToastHost>
      <div className="app-root">
        <SaveBanner />
        {!display && <DiskSpaceBanner />}
        <div className="app-body">
          <ErrorBoundary label="The POS" onReload={reloadPage}>
            {display ? (
              <DisplayShell kind={display} />
            ) : (
              <StartupScreen
                start={startDatabase}
                renderSetup={renderSetup}
                renderSetUp={renderSetUp}
                unreadChanges={unreadChanges}
                renderWayOut={renderWayOut}
              />
            )}
          </ErrorBoundary>
        </div>
      </div>
      <PromptHost />
    </ToastHost>
  );
}
