/*
 * Leads through the first run by switching between four views: the choice, the two steps of a new
 * setup, and the restore. Both forms and the sample-data switch are held here and not in the
 * steps, so they survive moving back and forth; only a new start from the choice empties them.
 * Nothing is stored until `finish` hands everything to `completeSetup` in one call. The company
 * form also carries a round number, which keeps a logo from an abandoned form out of the next one.
 */
import { useRef, useState } from 'react';
import { ArchiveRestore, Store } from 'lucide-react';
import type { PosDatabase } from '../core/database';
import { completeSetup } from './setup';
import { SetupAdminStep } from './SetupAdminStep';
import { SetupCompanyStep } from './SetupCompanyStep';
import {
  EMPTY_ADMIN,
  EMPTY_COMPANY,
  setupInputOf,
  type AdminForm,
  type CompanyForm,
} from './setupForms';
import { RestorePanel } from '../backup/RestorePanel';
import { BadgedScreen, Button, SectionCard, useAction, useToast } from '../kit';
import './SetupWizard.css';

export interface SetupWizardProps {
  /** The open database that is not set up yet. */
  db: PosDatabase;
  /** Called once setup has been stored; the sign-in screen follows. */
  onDone: () => void;
}

type View = 'choosing' | 'company' | 'admin' | 'restore';

/** First run: the company, then the first administrator, in one setup at the end. */
export function SetupWizard({ db, onDone }: SetupWizardProps) {
  const post = useToast();
  const { run, busy } = useAction();
  const [view, setView] = useState<View>('choosing');
  const [company, setCompany] = useState<CompanyForm>(EMPTY_COMPANY);
  const [admin, setAdmin] = useState<AdminForm>(EMPTY_ADMIN);
  const [sampleData, setSampleData] = useState(true);
  // A new start bumps the round, so a logo still being prepared for the old form is dropped.
  const [companyRound, setCompanyRound] = useState(0);
  // A ref is needed beside the state: a handler from an old render keeps the `companyRound` it was
  // made with, while the ref always gives it the newest number.
  const latestCompanyRound = useRef(0);

  // Moves to the next round before emptying the forms, so handlers still held by a logo of the old
  // form no longer match.
  const startNewSetup = () => {
    latestCompanyRound.current += 1;
    setCompanyRound(latestCompanyRound.current);
    setCompany(EMPTY_COMPANY);
    setAdmin(EMPTY_ADMIN);
    setSampleData(true);
    setView('company');
  };

  const finish = async () => {
    // Compared before `run`, so a mismatch neither makes the wizard busy nor touches the database.
    if (admin.password !== admin.passwordAgain) {
      post('Passwords do not match', 'err');
      return;
    }
    const adminId = await run(() => completeSetup(db, setupInputOf(company, admin, sampleData)));
    // A refused setup gives no id. The view and both forms then stay as they are, and the user can
    // correct them and try again.
    if (adminId) onDone();
  };

  let content;
  if (view === 'company') {
    content = (
      <SetupCompanyStep
        company={company}
        onChange={(patch) => {
          // A logo chosen in round 1 calls the handler that captured 1. If a new start has made
          // the ref 2 by then, the patch is dropped; within the same round it is merged, even from
          // the administrator step.
          if (companyRound === latestCompanyRound.current) {
            setCompany((current) => ({ ...current, ...patch }));
          }
        }}
        onBack={() => setView('choosing')}
        onContinue={() => setView('admin')}
      />
    );
  } else if (view === 'admin') {
    // These patches come straight from typing, so no round check is needed here.
    content = (
      <SetupAdminStep
        admin={admin}
        onChange={(patch) => setAdmin((current) => ({ ...current, ...patch }))}
        sampleData={sampleData}
        onSampleData={setSampleData}
        busy={busy}
        onBack={() => setView('company')}
        onFinish={() => void finish()}
      />
    );
  } else if (view === 'restore') {
    content = (
      <SectionCard
        title="Restore from backup"
        actions={
          <Button size="sm" onClick={() => setView('choosing')}>
            Back
          </Button>
        }
      >
        <RestorePanel />
      </SectionCard>
    );
  } else {
    // Reached for `choosing`. Starting a new installation resets the forms on its way, while
    // opening the restore leaves them alone.
    content = (
      <div className="setup-choices">
        <button type="button" className="setup-choice" onClick={startNewSetup}>
          <Store className="setup-choice-icon" aria-hidden="true" />
          <span className="setup-choice-title">New installation</span>
          <span className="setup-choice-line">
            Set up this PC with your company details and the first administrator.
          </span>
        </button>
        <button type="button" className="setup-choice" onClick={() => setView('restore')}>
          <ArchiveRestore className="setup-choice-icon" aria-hidden="true" />
          <span className="setup-choice-title">Replace a broken PC</span>
          <span className="setup-choice-line">
            Load the backup (.posbak) of the old PC to continue with all its data.
          </span>
        </button>
      </div>
    );
  }

  return (
    <BadgedScreen>
      <main className="setup">
        <header className="setup-header">
          <h1 className="setup-title">Set up this POS</h1>
          <p className="setup-lead">All sales data stays on this computer.</p>
        </header>
        {content}
      </main>
    </BadgedScreen>
  );
}
