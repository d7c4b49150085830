import type { FormEvent, ReactNode } from 'react';
import { Button, SectionCard } from '../kit';

export interface SetupStepProps {
  title: string;
  onBack: () => void;
  backDisabled?: boolean;
  /** The submit button at the foot of the form. */
  submit: ReactNode;
  /** Enter in a field submits only while the submit button is enabled. */
  canSubmit: boolean;
  onSubmit: () => void;
  children: ReactNode;
}

/** One step of the new setup: a card with "Back" in its header and the step's form. */
export function SetupStep({
  title,
  onBack,
  backDisabled,
  submit,
  canSubmit,
  onSubmit,
  children,
}: SetupStepProps) {
  const handleSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (canSubmit) onSubmit();
  };
  return (
    <SectionCard
      title={title}
      actions={
        <Button size="sm" disabled={backDisabled} onClick={onBack}>
          Back
        </Button>
      }
    >
      <form className="setup-form" onSubmit={handleSubmit}>
        {children}
        <div className="setup-footer setup-wide">{submit}</div>
      </form>
    </SectionCard>
  );
}
