/*
 * Checks which imports, globals and syntax ESLint refuses depending on the folder a source file
 * sits in. One setup step writes the whole table to disk and builds one ESLint instance; each
 * table row then becomes a test that lints its own file and compares the outcome with the expected
 * flag. The tests share the folder and the instance, and since every file is written before the
 * first lint, each path in the table must be unique or a later row would overwrite an earlier one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ESLint, type Linter } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// Each case is a file written into a scratch tree laid out like the repository, linted with the
// project's own configuration.
const CASES: [file: string, source: string, refused: boolean][] = [
  ['page/core/upward.test.ts', "import { completeSale } from '../selling/sale';", true],
  ['page/core/stored.ts', "import { saveNow } from '../store/pageDatabase';", true],
  ['page/store/kernel.ts', "import { SCHEMA_VERSION } from '../core/migrations';", false],
  ['page/kit/Upward.tsx', "import { listProducts } from '../catalogue/products';", true],
  ['page/selling/downward.ts', "import { listProducts } from '../catalogue/products';", false],
  ['page/catalogue/deep.ts', "import { payOrder } from '../../page/pos/orderKitchen';", true],
  ['page/selling/fixtures.ts', "import { freshDb } from '../testing/testDb';", true],
  ['page/selling/fixed.test.ts', "import { freshDb } from '../testing/testDb';", false],
  ['page/selling/react.ts', "import { useState } from 'react';", true],
  ['page/pos/Bridge.tsx', "import type { HostBridge } from '../../host/bridge';", false],
  ['page/pos/Storage.tsx', "import { load } from '../../host/storage';", true],
  ['host/storage.ts', "import { formatMoney } from '../page/core/money';", true],
  ['host/files.ts', "import { isSqliteImage } from '../page/store/storage';", false],
  ['page/testing/shopSales.ts', "import { completeSale } from '../selling/sale';", true],
  ['page/testing/shopShift.ts', "import { openShift } from '../shifts/shifts';", false],
  ['page/testing/desktop.ts', "import { createHostServices } from '../../host/host';", false],
  // Domain modules get the window as input and the kit's plain modules, not its index.
  ['page/core/dialogs.ts', "export const open = () => document.querySelector('dialog');", true],
  ['page/selling/address.ts', 'export const address = window.location.href;', true],
  ['page/store/pageDatabase.ts', 'export const body = document.body;', false],
  ['page/selling/Screen.tsx', 'export const body = document.body;', false],
  ['page/cashdesk/backupToast.ts', "import { postToast } from '../kit';", true],
  ['page/cashdesk/backupToasts.ts', "import { postToast } from '../kit/toasts';", false],
  ['page/cashdesk/BackupToast.tsx', "import { postToast } from '../kit';", false],
  // The engine's own handle stays in the kernel and the storage layer.
  [
    'page/reports/engine.ts',
    "export const run = (db: { raw: { exec(sql: string): void } }) => db.raw.exec('SELECT 1');",
    true,
  ],
  ['page/reports/Engine.test.tsx', 'export const run = ({ raw }: { raw: unknown }) => raw;', true],
  [
    'page/testing/engine.ts',
    "export type Engine = import('../core/database').PosDatabase['raw'];",
    true,
  ],
  [
    'page/store/engine.ts',
    "export const run = (db: { raw: { exec(sql: string): void } }) => db.raw.exec('SELECT 1');",
    false,
  ],
  ['page/reports/escaped.ts', 'export const text = String.raw`a\\b`;', false],
  ['page/cashdesk/Till.tsx', "import { PosScreen } from '../pos/PosScreen';", true],
  ['page/cashdesk/till.ts', "import { checkout } from '../pos/checkout';", true],
  ['page/cashdesk/till.test.ts', "import { checkout } from '../pos/checkout';", false],
  ['page/shell/Till.tsx', "import { PosScreen } from '../pos/PosScreen';", false],
];

/** The rules that hold the map: each refuses what crosses it. */
const MAP_RULES = new Set([
  'no-restricted-imports',
  'no-restricted-globals',
  'no-restricted-syntax',
]);

/**
 * Set once in beforeAll and only read by the tests, so the order in which the rows run does not
 * matter.
 */
let root: string;
let eslint: ESLint;
beforeAll(async () => {
  // Resolved from this module's own location, so the working directory of the test run has no
  // influence on which configuration is loaded.
  const configFile = new URL('../eslint.config.js', import.meta.url).href;
  const config = ((await import(configFile)) as { default: Linter.Config[] }).default;
  root = mkdtempSync(join(tmpdir(), 'lint-map-'));
  for (const [file, source] of CASES) {
    // Several rows share a folder; with recursive set, creating one that already exists is not an
    // error.
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), `${source}\nexport const used = 1;\n`);
  }
  // With overrideConfigFile true ESLint looks up no configuration file and takes only the array
  // passed in. Its file patterns are then matched relative to cwd, so page/core/stored.ts under
  // the scratch root is treated like the same path in the repository.
  eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });
  // Loading the lint plugins takes a while when the whole suite runs at once.
}, 60_000);
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the folder map in the lint configuration', () => {
  it.each(CASES)('%s: %s (refused: %s)', async (file, _source, refused) => {
    const [result] = await eslint.lintFiles([file]);
    // A file that fails to parse gives a fatal message and runs no rules, so without this line a
    // row expecting no refusal would pass on broken source.
    expect(result.messages.filter((m) => m.fatal)).toEqual([]);
    // Other findings, such as an unused import, are dropped here. Messages that belong to no rule
    // have a null ruleId, which becomes an empty string and matches nothing in the set.
    const refusals = result.messages.filter((m) => MAP_RULES.has(m.ruleId ?? ''));
    // Only presence counts: one refusal or three both satisfy true, while page/reports/escaped.ts,
    // which expects false, needs exactly zero.
    expect(refusals.length > 0).toBe(refused);
  });
});
