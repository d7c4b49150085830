import { useCallback, useState, type ReactNode } from 'react';
import { AppError } from '../core/errors';
import { postToast } from '../kit';
import { ApprovalDialog } from './ApprovalDialog';
import type { Approval } from './approvals';

interface Asked {
  reason: string;
  permission: string;
  answer(approval: Approval | null): void;
}

export interface ApprovalRound {
  /**
   * Runs `operation` without a token. When it is refused for want of an approval, asks for one
   * with the permission the refusal names and runs it again with the token, until it succeeds,
   * fails otherwise (that failure reaches the caller) or the approval is cancelled (undefined).
   */
  withApproval<T>(
    operation: (approvalToken: string | null) => Promise<T> | T,
  ): Promise<T | undefined>;
  /** The approval dialog while one is asked for; render it inside the screen. */
  dialog: ReactNode;
}

/** One manager-approval round trip for any screen whose operation may need one. */
export function useApproval(): ApprovalRound {
  const [asked, setAsked] = useState<Asked | null>(null);

  const withApproval = useCallback(
    async <T,>(operation: (approvalToken: string | null) => Promise<T> | T) => {
      let token: string | null = null;
      for (;;) {
        try {
          return await operation(token);
        } catch (failure) {
          if (
            !(failure instanceof AppError) ||
            failure.code !== 'approval' ||
            !failure.permission
          ) {
            throw failure;
          }
          const { message, permission } = failure;
          const approval = await new Promise<Approval | null>((answer) =>
            setAsked({ reason: message, permission, answer }),
          );
          setAsked(null);
          if (!approval) return undefined;
          postToast(`Approved by ${approval.approver}`);
          token = approval.token;
        }
      }
    },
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
  return { withApproval, dialog };
}
