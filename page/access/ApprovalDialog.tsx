/*
 * Asks a second user for a PIN or password and turns it into a one-time approval for one
 * permission. The candidates are the sign-in users other than the one signed in; a submitted
 * secret goes to `grantApproval` through `run`, and a granted approval goes to the opener. The
 * dialog never closes itself: the opener decides how long it is rendered.
 */
import { useEffect, useId, useMemo, useRef, useState, type FormEvent } from 'react';
import { ShieldCheck } from 'lucide-react';
import { Button, Field, Modal, Select, TextInput, useAction } from '../kit';
import { useApp } from '../core/appContext';
import { grantApproval, type Approval } from './approvals';
import { listSignInUsers } from './signIn';
import './ApprovalDialog.css';

export interface ApprovalDialogProps {
  /** Why approval is needed, as the refused operation put it. */
  reason: string;
  /** The permission the approver must hold, e.g. `pos.refund`. */
  permission: string;
  /** The one-time token and the approver's full name; the opener repeats its operation with it. */
  onApproved(approval: Approval): void;
  /**
   * The opener has to stop rendering the dialog here, because the modal is always passed `open`.
   */
  onCancel(): void;
}

/** Another user's PIN or password for a one-time approval; shown for as long as it is rendered. */
export function ApprovalDialog({ reason, permission, onApproved, onCancel }: ApprovalDialogProps) {
  const { db, session } = useApp();
  // Leaving out the signed-in user keeps people from approving their own request.
  const approvers = useMemo(
    () => listSignInUsers(db).filter((user) => user.id !== session?.userId),
    [db, session],
  );
  // Holds an id only after the user changes the select. Until then both the select and `approve`
  // fall back to the first approver, so the person shown is the one checked.
  const [approverId, setApproverId] = useState('');
  const [secret, setSecret] = useState('');
  const { run, busy } = useAction();
  // The submit button lies in the modal's footer, outside the form, and is tied to it by this id.
  const formId = useId();
  // An approval that arrives after "Cancel" must not repeat the operation.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the clean-up once in development
    // and would otherwise leave it `false`.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const approve = async (event?: FormEvent) => {
    event?.preventDefault();
    const approver = approvers.find((user) => user.id === approverId) ?? approvers[0];
    // Mirrors the button's disabled state, so a submit by another route can't start a second check
    // or send nothing.
    if (busy || !secret || !approver) return;
    const typed = secret;
    // Cleared before the wait, so the secret doesn't stay in the field during the check and a
    // refused attempt starts afresh.
    setSecret('');
    const approval = await run(() => grantApproval(db, approver.id, typed, permission));
    if (approval && shown.current) onApproved(approval);
  };

  return (
    <Modal
      open
      onClose={onCancel}
      title={
        <span className="approval-title">
          <ShieldCheck aria-hidden="true" />
          Manager approval
        </span>
      }
      footer={
        <>
          <Button onClick={onCancel}>Cancel</Button>
          <Button
            type="submit"
            form={formId}
            variant="primary"
            disabled={busy || !secret || approvers.length === 0}
          >
            {busy ? 'Checking…' : 'Approve'}
          </Button>
        </>
      }
    >
      <p className="approval-reason">{reason}</p>
      {approvers.length === 0 ? (
        <p>No other user can approve. Ask an admin to create a manager account.</p>
      ) : (
        <form id={formId} className="approval-form" onSubmit={approve}>
          <Field label="Approved by">
            <Select
              value={approverId || approvers[0].id}
              onChange={(event) => setApproverId(event.target.value)}
            >
              {approvers.map((user) => (
                <option key={user.id} value={user.id}>
                  {`${user.full_name} — ${user.role_name}`}
                </option>
              ))}
            </Select>
          </Field>
          <Field label="PIN or password">
            <TextInput
              type="password"
              autoComplete="off"
              autoFocus
              value={secret}
              onChange={(event) => setSecret(event.target.value)}
            />
          </Field>
        </form>
      )}
    </Modal>
  );
}
