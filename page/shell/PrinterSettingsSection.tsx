/*
 * Lets the user pick printers and cash drawer behaviour, with the host as the owner of the values.
 * On mount it loads the printer list and the stored settings together, and until both arrive the
 * settings controls are disabled. There is no save button: each change goes through save, which
 * writes the whole settings object, reads it back and shows what the host now holds. The test
 * buttons print a kitchen ticket or send the drawer signal without changing any setting.
 */
import { useEffect, useState } from 'react';
import type { HostBridge, Printer, PrinterSettings } from '../../host/bridge';
import { useApp } from '../core/appContext';
import { fromHost, hostErrorText } from '../core/hostBridge';
import { openDrawerNow, printDocument } from '../documents/print';
import { Button, Field, postToast, Select, Toggle, useAction } from '../kit';
import { testKitchenTicketDocument } from '../documents/testTicket';
import './PrinterSettingsSection.css';

/**
 * Shown until the host has answered. The controls are disabled while loaded is undefined, so these
 * values cannot be picked up by save and written over the stored ones.
 */
const UNLOADED: PrinterSettings = { receipt: null, kitchen: null, drawer: { auto: false, pin: 2 } };

/**
 * Options carry the printer's name as the value that is saved and show displayName to the user.
 * The empty choice is written by each select itself, since its meaning differs: the Windows
 * default for receipts, the receipt printer for kitchen tickets.
 */
function PrinterOptions({ printers }: { printers: readonly Printer[] }) {
  return printers.map((printer) => (
    <option key={printer.name} value={printer.name}>
      {printer.displayName}
    </option>
  ));
}

/** This PC's printers and cash drawer, kept by the desktop host; desktop app only. */
export function PrinterSettingsSection({ bridge }: { bridge: HostBridge }) {
  const { receipt } = useApp();
  const { run, busy } = useAction();
  // Both parts live in one state, so the selects never show settings without the printer list they
  // refer to.
  const [loaded, setLoaded] = useState<{ printers: Printer[]; settings: PrinterSettings }>();

  useEffect(() => {
    let gone = false;
    // If either call fails, neither result is used: the failure is posted as a toast and the
    // controls stay disabled until the section loads again.
    void Promise.all([bridge.listPrinters(), bridge.readPrinterSettings()]).then(
      ([printers, settings]) => {
        // The host may answer after the section is closed or the bridge has changed; the flag set
        // by the cleanup drops such a late answer.
        if (!gone) setLoaded({ printers, settings });
      },
      (failure: unknown) => postToast(hostErrorText(failure), 'err'),
    );
    return () => {
      gone = true;
    };
  }, [bridge]);

  const printers = loaded?.printers ?? [];
  const settings = loaded?.settings ?? UNLOADED;
  const defaultPrinter = printers.find((printer) => printer.isDefault);

  // Changes apply at once, one at a time: busy disables the controls while a save runs, so a
  // second change is not built on settings that are about to be replaced.
  async function save(change: Partial<PrinterSettings>) {
    // The merge is one level deep. save({ kitchen: 'B' }) keeps receipt and drawer, but a drawer
    // change replaces the whole drawer object, which is why the callers spread settings.drawer
    // first. A null printer is a real value that overrides the earlier choice.
    const next = { ...settings, ...change };
    const result = await run(async () => {
      await fromHost(() => bridge.savePrinterSettings(next));
      // Reading back after the write makes the form show what the host kept rather than what was
      // asked for.
      return fromHost(() => bridge.readPrinterSettings());
    }, 'Printer saved');
    // Without a result the earlier settings stay on screen. The printer list is carried over, not
    // fetched again.
    if (result) setLoaded({ printers, settings: result });
  }

  async function testDrawer() {
    // The answer is null when the signal went out, otherwise the error text to show.
    const error = await openDrawerNow();
    if (error === null) postToast('Open signal sent to the drawer');
    else postToast(`Cash drawer: ${error}`, 'err');
  }

  return (
    <section className="printer-settings kit-form" aria-labelledby="printer-settings-title">
      <h3 id="printer-settings-title" className="printer-settings-title">
        Printers
      </h3>
      <Field
        label="Receipt printer"
        hint="Receipts print straight to this printer without a dialog"
      >
        <Select
          value={settings.receipt ?? ''}
          disabled={!loaded || busy}
          onChange={(event) => void save({ receipt: event.target.value || null })}
        >
          <option value="">
            {defaultPrinter ? `Windows default (${defaultPrinter.displayName})` : 'Windows default'}
          </option>
          <PrinterOptions printers={printers} />
        </Select>
      </Field>
      <div className="printer-kitchen-row">
        <Field label="Kitchen ticket (KOT) printer">
          <Select
            value={settings.kitchen ?? ''}
            disabled={!loaded || busy}
            onChange={(event) => void save({ kitchen: event.target.value || null })}
          >
            <option value="">Same as receipt printer</option>
            <PrinterOptions printers={printers} />
          </Select>
        </Field>
        <Button
          size="sm"
          onClick={() =>
            printDocument(testKitchenTicketDocument(receipt, new Date()), {
              kind: 'kitchen',
              copies: 1,
            })
          }
        >
          Test
        </Button>
      </div>

      <fieldset className="printer-drawer">
        <legend>Cash drawer</legend>
        <Toggle
          label="Open automatically on cash payments, cash refunds and cash in / out"
          checked={settings.drawer.auto}
          disabled={!loaded || busy}
          onChange={(auto) => void save({ drawer: { ...settings.drawer, auto } })}
        />
        <Field label="Drawer cable" hint="Try Pin 5 if Pin 2 does not open it">
          <Select
            value={String(settings.drawer.pin)}
            disabled={!loaded || busy}
            onChange={(event) =>
              void save({
                drawer: { ...settings.drawer, pin: event.target.value === '5' ? 5 : 2 },
              })
            }
          >
            <option value="2">Pin 2 (most drawers)</option>
            <option value="5">Pin 5</option>
          </Select>
        </Field>
        <div>
          <Button size="sm" onClick={() => void testDrawer()}>
            Test drawer
          </Button>
        </div>
        <p className="kit-field-hint">
          The drawer must be plugged into the receipt printer (RJ11 cable). The signal goes through
          the receipt printer chosen above.
        </p>
      </fieldset>

      {loaded && printers.length === 0 && (
        <p className="kit-field-hint printer-none" role="status">
          No printers are installed in Windows. Install the printer driver first, then reopen this
          page.
        </p>
      )}
      <p className="kit-field-hint">
        Printer choices are saved on this PC only. Reports open the Windows print dialog so you can
        also save them as PDF.
      </p>
    </section>
  );
}
