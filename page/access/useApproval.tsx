import { useCallback, useState, type ReactNode } from 'react';
import type { AskApproval, GrantedApproval } from '../kit';
import { ApprovalDialog } from './ApprovalDialog';

interface Asked {
  reason: string;
  permission: string;
  answer(approval: GrantedApproval | null): void;
}

export interface ApprovalAsking {
  /** Shows the approval dialog for the reason and permission; null when it is cancelled. */
  ask: AskApproval;
  /** The approval dialog while one is asked for; render it inside the screen. */
  dialog: ReactNode;
}

/** The manager's approval for any screen whose operation may need one. */
export function useApproval(): ApprovalAsking {
  const [asked, setAsked] = useState<Asked | null>(null);

  const ask = useCallback<AskApproval>(
    (reason, permission) =>
      new Promise((resolve) =>
        setAsked({
          reason,
          permission,
          answer: (approval) => {
            setAsked(null);
            resolve(approval);
          },
        }),
      ),
    [],
  );

  const dialog = asked && (
    <ApprovalDialog
      reason={asked.reason}
      permission={asked.permission}
      onApproved={(approval) => asked.answer(approval)}
      onCancel={() => asked.answer(null)}
    />
  );
  return { ask, dialog };
}
