// An accessibility pass over every screen with axe: no serious or critical violation.
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '../support/flow-test';
import { appScreens, cardPicture, openScreen } from '../support/screens';

// Each screen becomes its own test, so a failure names the screen and the others still run.
for (const screen of appScreens) {
  test(`a reader with assistive technology can use ${screen.name}`, async ({ page, request }) => {
    await openScreen(page, request, screen);
    const { violations } = await new AxeBuilder({ page }).exclude(cardPicture).analyze();
    // Minor and moderate findings are dropped. The rest are cut down to what a failed comparison
    // should print: rule, impact, help and the elements concerned, without the first line of axe's
    // summary.
    const serious = violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact,
        help: violation.help,
        nodes: violation.nodes.map(
          (node) => `${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ')}`,
        ),
      }));
    expect(serious).toEqual([]);
  });
}
