import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Finding = AxeResults['violations'][number];
type FindingNode = Finding['nodes'][number];

/** The WCAG 2.0, 2.1 and 2.2 rules of levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Rules outside the WCAG tags that are still run: a dialog without a name is announced as just
 * "dialog", and the dialogs here hold the questions that matter most (cancel a table, take cash).
 */
const EXTRA_RULES = ['aria-dialog-name'];

/** Findings at these impacts fail; moderate and minor ones are left to a person's judgement. */
const FAILING_IMPACTS = new Set(['critical', 'serious']);

/** The brand colour of the title bar and the accent buttons, and the white drawn on it. */
const BRAND_ORANGE = '#e67e22';
const ON_BRAND = '#ffffff';

/**
 * Material's state layers: a pressable under the pointer, focused or pressed is drawn with white or
 * black over its colour at up to 12 %, so an accent button the pointer rests on after a tap is
 * measured on a slightly lighter orange.
 */
const STATE_LAYER_MAX = 0.12;
/** How far, per channel (0-255), a measured colour may be from the blend: axe rounds its colours. */
const ROUNDING = 2;

function rgb(hex: string): [number, number, number] | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/.exec(hex);
  return match
    ? ([match[1], match[2], match[3]].map((c) => parseInt(c, 16)) as [number, number, number])
    : null;
}

/** True when `hex` is the brand orange, bare or under a white or black state layer. */
function isBrandOrange(hex: string): boolean {
  const measured = rgb(hex);
  const brand = rgb(BRAND_ORANGE);
  if (!measured || !brand) return false;
  return [255, 0].some((layer) => {
    // The layer's opacity that best explains the measured colour, from the channel that moves most.
    const spans = brand.map((c) => layer - c);
    const widest = spans.reduce((w, span, i) => (Math.abs(span) > Math.abs(spans[w]) ? i : w), 0);
    const alpha = (measured[widest] - brand[widest]) / spans[widest];
    if (alpha < 0 || alpha > STATE_LAYER_MAX) return false;
    return brand.every((c, i) => Math.abs(c + alpha * spans[i] - measured[i]) <= ROUNDING);
  });
}

interface Exception {
  rule: string;
  applies: (node: FindingNode) => boolean;
}

/** The colours axe measured for a colour-contrast node. */
function contrastColours(node: FindingNode): { fg?: string; bg?: string } {
  for (const check of [...node.any, ...node.all, ...node.none]) {
    const data = check.data as { fgColor?: string; bgColor?: string } | null;
    if (data?.fgColor || data?.bgColor) {
      return { fg: data.fgColor?.toLowerCase(), bg: data.bgColor?.toLowerCase() };
    }
  }
  return {};
}

/**
 * The findings that are not faults, each with why. Each is as narrow as the cause it names: never
 * a whole rule.
 */
const EXCEPTIONS: Exception[] = [
  {
    // White on the brand orange (the title bar and the accent buttons) is the brand colour, kept by
    // choice at 2.8:1; so is a hovered or pressed accent button, under its state layer.
    rule: 'color-contrast',
    applies: (node) => {
      const { fg, bg } = contrastColours(node);
      return fg === ON_BRAND && bg !== undefined && isBrandOrange(bg);
    },
  },
];

function excused(rule: string, node: FindingNode): boolean {
  return EXCEPTIONS.some((exception) => exception.rule === rule && exception.applies(node));
}

const SNIPPET_CHARS = 160;
const TEXT_CHARS = 60;

/** What a person needs to find an element: its text, the nearest name around it, its tag. */
interface Described {
  text: string;
  within: string;
  tag: string;
}

/**
 * Reads, in the page, each element that axe names by a selector: react-native-web's class names
 * make axe's own selector and html unreadable, so the element's text, the name of the nearest
 * labelled element around it, and its opening tag without classes and styles are shown instead.
 */
function describeInPage(page: Page, selectors: string[]): Promise<(Described | null)[]> {
  return page.evaluate(
    ({ selectors, textChars }) =>
      selectors.map((selector) => {
        let element: Element | null = null;
        try {
          element = document.querySelector(selector);
        } catch {
          // A selector into a frame or a shadow root: axe's own html is shown instead.
        }
        if (!element) return null;
        const text = ((element as HTMLElement).innerText ?? element.textContent ?? '')
          .replace(/\s+/g, ' ')
          .trim()
          .slice(0, textChars);
        const labelled = element.parentElement?.closest('[aria-label]');
        const copy = element.cloneNode(false) as Element;
        copy.removeAttribute('class');
        copy.removeAttribute('style');
        const tag = copy.outerHTML.replace(/<\/[^>]+>$/, '');
        return { text, within: labelled?.getAttribute('aria-label') ?? '', tag };
      }),
    { selectors, textChars: TEXT_CHARS },
  );
}

function selectorOf(node: FindingNode): string {
  return node.target.map((part) => (Array.isArray(part) ? part.join(' >> ') : part)).join(' ');
}

/**
 * One line per element: rule, impact, selector, a short html snippet (its text, the name around
 * it), and for contrast the colours measured.
 */
function describe(finding: Finding, node: FindingNode, seen: Described | null): string {
  const where = selectorOf(node);
  let line = `${finding.id} (${node.impact ?? finding.impact})`;
  if (finding.id === 'color-contrast') {
    const { fg, bg } = contrastColours(node);
    line += ` ${fg} on ${bg}`;
  }
  if (seen) {
    const tag =
      seen.tag.length > SNIPPET_CHARS ? `${seen.tag.slice(0, SNIPPET_CHARS)}...` : seen.tag;
    line += `: ${tag} "${seen.text}"`;
    if (seen.within && seen.within !== seen.text) line += ` within "${seen.within}"`;
  } else {
    const html = node.html.replace(/\s+/g, ' ');
    line += `: ${html.length > SNIPPET_CHARS ? `${html.slice(0, SNIPPET_CHARS)}...` : html}`;
  }
  return `${line} -- ${finding.help} -- at ${where}`;
}

/** Runs axe over what the page shows and lists the critical and serious findings left. */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const rules = Object.fromEntries(EXTRA_RULES.map((rule) => [rule, { enabled: true }]));
  const results = await new AxeBuilder({ page })
    .options({ runOnly: { type: 'tag', values: WCAG_TAGS }, rules })
    .analyze();
  const failing: { finding: Finding; node: FindingNode }[] = [];
  for (const finding of results.violations) {
    for (const node of finding.nodes) {
      const impact = node.impact ?? finding.impact;
      if (!impact || !FAILING_IMPACTS.has(impact)) continue;
      if (excused(finding.id, node)) continue;
      failing.push({ finding, node });
    }
  }
  if (failing.length === 0) return [];
  const seen = await describeInPage(
    page,
    failing.map(({ node }) => selectorOf(node)),
  );
  return failing.map(({ finding, node }, i) => describe(finding, node, seen[i]));
}

/**
 * The accessibility pass of a screen state: fails the test on any critical or serious finding,
 * listing each. It fails softly, so that the story goes on and one run lists every state's
 * findings, not only the first one's.
 */
export async function checkAccessibility(page: Page, state: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  expect.soft(findings, `accessibility of "${state}"`).toEqual([]);
}
