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
  ['page/cashdesk/Till.tsx', "import { PosScreen } from '../pos/PosScreen';", true],
  ['page/cashdesk/till.ts', "import { checkout } from '../pos/checkout';", true],
  ['page/cashdesk/till.test.ts', "import { checkout } from '../pos/checkout';", false],
  ['page/shell/Till.tsx', "import { PosScreen } from '../pos/PosScreen';", false],
];

let root: string;
let eslint: ESLint;
beforeAll(async () => {
  const configFile = new URL('../eslint.config.js', import.meta.url).href;
  const config = ((await import(configFile)) as { default: Linter.Config[] }).default;
  root = mkdtempSync(join(tmpdir(), 'lint-map-'));
  for (const [file, source] of CASES) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), `${source}\nexport const used = 1;\n`);
  }
  eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });
  // Loading the lint plugins takes a while when the whole suite runs at once.
}, 60_000);
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the folder map in the lint configuration', () => {
  it.each(CASES)('%s: %s (refused: %s)', async (file, _source, refused) => {
    const [result] = await eslint.lintFiles([file]);
    expect(result.messages.filter((m) => m.fatal)).toEqual([]);
    const imports = result.messages.filter((m) => m.ruleId === 'no-restricted-imports');
    expect(imports.length > 0).toBe(refused);
  });
});
