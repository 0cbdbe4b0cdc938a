/*
 * Walks one category tab of the course index down to its end in a real browser and then checks the
 * geometry of what was drawn. The first tab's cards and the loading indicator are waited for
 * before the tab is switched, so the measuring starts from a settled page. All boxes are read in a
 * single evaluate call and the expectations run afterwards on the plain numbers it returns.
 */
import { describe, expect, it } from 'vitest';
import {
  auditScreen,
  browserSuite,
  DEMO,
  indicatorHidden,
  openApp,
  scrollTabUntilEnd,
  signIn,
  tapHomeEntry,
} from './helpers';

const suite = browserSuite();
const INDEX = '.page[data-name="course-index"]';

describe('a list grown page by page', () => {
  it('keeps the category grid in two columns over all its pages, the end marker across both', async () => {
    const page = await suite.newPage();
    await openApp(page);
    await signIn(page, DEMO);
    await tapHomeEntry(page, '课程库', 'course-index');
    await page.locator(`${INDEX} #tab0 .course-card`).first().waitFor();
    await indicatorHidden(page);
    await page.locator(`${INDEX} .page-tab-link`).getByText('市场营销', { exact: true }).click();
    await page.locator(`${INDEX} #tab2 .course-cell`).first().waitFor();
    await scrollTabUntilEnd(page, INDEX, '#tab2');

    const layout = await page.locator(`${INDEX} #tab2`).evaluate((tab) => {
      const cells = [...tab.querySelectorAll('.course-cell')].map((c) => c.getBoundingClientRect());
      const marker = tab.querySelector('.no-more-data')!.getBoundingClientRect();
      return {
        count: cells.length,
        lefts: [...new Set(cells.map((r) => Math.round(r.left)))],
        widths: [...new Set(cells.map((r) => Math.round(r.width)))],
        // each pair of cells shares its row
        rowsPaired: cells.every(
          (r, i) =>
            i % 2 === 1 || i + 1 === cells.length || Math.round(cells[i + 1]!.top) === Math.round(r.top),
        ),
        markerWidth: Math.round(marker.width),
        tabWidth: Math.round(tab.getBoundingClientRect().width),
      };
    });
    // An odd total matters to the pairing check: cells 0 to 21 form eleven rows, and cell 22
    // passes alone because it is the last.
    expect(layout.count).toBe(23);
    expect(layout.lefts).toHaveLength(2);
    expect(layout.widths).toHaveLength(1);
    expect(layout.widths[0]!).toBeLessThan(layout.tabWidth / 2);
    expect(layout.rowsPaired).toBe(true);
    // Wider than half the tab means the marker cannot be sitting inside one column.
    expect(layout.markerWidth).toBeGreaterThan(layout.tabWidth / 2);
    await page.screenshot({ path: '.tmp/long-list-end.png' });
    await auditScreen(page);
    await page.context().close();
  });
});
