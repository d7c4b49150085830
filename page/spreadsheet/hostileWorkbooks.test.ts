import { beforeAll, describe, expect, it } from 'vitest';
import { setUpCatalogue, type CatalogueShop } from '../catalogue/catalogueFixture';
import { CELL_LIMIT, CellBudget } from '../sheets/sheetRows';
import { hostileFiles, type HostileFile } from './hostileWorkbookFixture';
import { previewProductImport, readImportRows } from './productImport';

// Each of these once took from seconds to hours, or gigabytes; what bounds them now is the cell
// count the reader keeps, checked here, and a time limit far above what any of them needs.
const TIME_LIMIT_MS = 2000;

async function answerOf(shop: CatalogueShop, file: HostileFile, budget: CellBudget) {
  try {
    const preview = await previewProductImport(
      shop.db,
      readImportRows(file.bytes, file.fileName, { budget }),
    );
    const last = preview.lines.at(-1);
    const answer = { creates: preview.creates, errors: preview.errors, lastRow: last?.row };
    return 'name' in file.answer ? { ...answer, name: preview.lines[0].name } : answer;
  } catch (failure) {
    return { message: (failure as Error).message };
  }
}

describe('product files built to cost time and memory', () => {
  let shop: CatalogueShop;
  beforeAll(async () => {
    shop = await setUpCatalogue();
  });

  it.each(hostileFiles().map((file) => [file.name, file] as const))(
    '%s: answered, with the cells it holds and no more',
    async (_, file) => {
      const budget = new CellBudget();
      expect(await answerOf(shop, file, budget)).toEqual(file.answer);
      expect(budget.built).toBeLessThanOrEqual(Math.min(file.maxCells, CELL_LIMIT + 1));
    },
    TIME_LIMIT_MS,
  );
});
