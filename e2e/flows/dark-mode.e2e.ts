// Dark mode over every screen: a screenshot of each, and every visible run of text legible on what
// lies behind it (WCAG AA).
import { writeFileSync } from 'node:fs';
import { seedStore } from '../support/app';
import { measureTextContrast } from '../support/contrast';
import { expect, test } from '../support/flow-test';
import { appScreens, cardPicture, openScreen } from '../support/screens';

for (const screen of appScreens) {
  test(`a reader in dark mode can read everything on ${screen.name}`, async ({ page, request }, info) => {
    // The system scheme is set to light, so a dark page can only result from the stored choice.
    await page.emulateMedia({ colorScheme: 'light' });
    await seedStore(page, { theme_mode: 2 });
    await openScreen(page, request, screen);
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    const { screenshot, runs } = await measureTextContrast(page, { exclude: cardPicture });
    // The picture is attached before the checks, so the report has it even when they fail.
    const path = info.outputPath('dark.png');
    writeFileSync(path, screenshot);
    await info.attach(`${screen.name}, dark`, { path, contentType: 'image/png' });
    // Without this, a measurement that found no text would pass with an empty list.
    expect(runs.length).toBeGreaterThan(0);
    // Disabled text is exempt, and a ratio equal to the required one passes: with 4.5 required,
    // 4.4 is listed and 4.5 is not.
    const illegible = runs
      .filter((run) => !run.disabled && run.ratio < run.required)
      .map(
        (run) =>
          `${run.ratio.toFixed(2)} < ${run.required}: "${run.text}" (${run.element}, rgba ${run.rgba.join(', ')})`,
      );
    expect(illegible).toEqual([]);
  });
}
