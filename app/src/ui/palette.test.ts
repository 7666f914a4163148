/*
 * Compares type values written out by hand with the loaded toolkit theme, so the two cannot drift
 * apart.
 */
import { ROUNDNESS, selectorType } from './palette';
import { theme } from './theme';

test("the selector's plain type and corners are the toolkit theme's own", () => {
  for (const [variant, style] of Object.entries(selectorType)) {
    // Pairing the style with its variant makes a failure name the variant.
    expect([variant, style]).toEqual([variant, theme.fonts[variant as keyof typeof selectorType]]);
  }
  expect(ROUNDNESS).toBe(theme.roundness);
});
