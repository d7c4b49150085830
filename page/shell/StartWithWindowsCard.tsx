/*
 * Shows one switch whose state belongs to the operating system: it is read through the bridge on
 * mount and read again after each change.
 */
import { useEffect, useState } from 'react';
import type { HostBridge } from '../../host/bridge';
import { fromHost } from '../core/hostBridge';
import { SectionCard, Toggle, useAction } from '../kit';

/** This PC's start with Windows, kept by the operating system; Windows app only. */
export function StartWithWindowsCard({ bridge }: { bridge: HostBridge }) {
  const { run, busy } = useAction();
  // Null means not known yet, which is different from off: the switch is then drawn unchecked and
  // disabled, and stays so if the first read fails.
  const [on, setOn] = useState<boolean | null>(null);

  useEffect(() => {
    let gone = false;
    void bridge.readStartWithWindows().then(
      (answer) => {
        if (!gone) setOn(answer);
      },
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, [bridge]);

  const change = async (next: boolean) => {
    const done = await run(async () => {
      await fromHost(() => bridge.setStartWithWindows(next));
      // Asks again after setting, so the switch shows the state that took effect.
      return fromHost(() => bridge.readStartWithWindows());
    }, 'Saved');
    // Compared with undefined because false is a valid answer; a plain truth test would ignore
    // switching off.
    if (done !== undefined) setOn(done);
  };

  return (
    <SectionCard title="This PC">
      <div className="kit-form">
        <Toggle
          label="Start Kestavon POS when Windows starts"
          checked={on === true}
          disabled={on === null || busy}
          onChange={(next) => void change(next)}
        />
        <p className="kit-field-hint">
          The POS opens by itself after this PC starts and the Windows user signs in. Saved on this
          PC only.
        </p>
      </div>
    </SectionCard>
  );
}
