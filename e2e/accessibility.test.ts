/*
 * Runs axe's rules over each screen in each of three languages. The two loops register one test
 * per pair, so a failure names its screen and language and the others still run.
 */
import AxeBuilder from '@axe-core/playwright';
import { appUrl, expect, test } from './fixtures';
import { OTHER_SCREENS, POPOVERS, showScreen, TAB_SCREENS, type Screen } from './harness/screens';

const LANGUAGES = ['ca', 'es', 'en'] as const;
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

const SCREENS: readonly Screen[] = [...TAB_SCREENS, ...POPOVERS, ...OTHER_SCREENS];

test.describe('axe-core', () => {
  for (const language of LANGUAGES) {
    for (const screen of SCREENS) {
      test(`finds no violation on ${screen.name} in ${language}`, async ({ page }) => {
        await showScreen(page, appUrl(), screen, language);
        const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
        // One line per failing element rather than per rule, so comparing with an empty list
        // prints every element at fault.
        const found = result.violations.flatMap((violation) =>
          violation.nodes.map((node) => `${violation.id} ${JSON.stringify(node.target)}: ${node.failureSummary ?? ''}`),
        );
        expect(found).toEqual([]);
      });
    }
  }
});
