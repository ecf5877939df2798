import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, shot } from './harness';
import { settled } from './settled';

/** The smallest touch target a finger hits reliably, in CSS px. */
export const MIN_TARGET = 44;

/** Phone widths every screen must work at: a small and a large phone. */
export const WIDTHS = [320, 430] as const;

const IMPACTS_THAT_FAIL = new Set(['serious', 'critical']);

/** What a user taps: native controls, Ionic's controls and anything with a button-like role. */
const TAPPABLE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="tab"]',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-checkbox',
  'ion-radio',
  'ion-toggle',
  'ion-segment-button',
  'ion-fab-button',
  'ion-chip',
  'ion-item[button]',
  'ion-item[href]',
  'ion-select',
  'ion-input',
  'ion-textarea',
  'ion-searchbar',
].join(', ');

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return results.violations
    .filter((violation) => IMPACTS_THAT_FAIL.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}): ${node.target.join(' ')} - ${node.failureSummary ?? violation.help}`,
      ),
    );
}

/**
 * Tappable elements on screen that are smaller than MIN_TARGET in either direction. A control inside a bigger
 * tappable element is part of that element's target, and text links inside a sentence are exempt.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const describe = (element: Element) => {
        const label = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
        const classes = [...element.classList]
          .filter((name) => !name.startsWith('ion-') && !name.startsWith('md') && !name.startsWith('in-'))
          .join('.');
        return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''} "${label}"`;
      };
      const visible = (element: Element) => {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const style = getComputedStyle(element);
        return style.visibility !== 'hidden' && !element.closest('.ion-page-hidden, [aria-hidden="true"], [hidden]');
      };
      const found: string[] = [];
      for (const element of document.querySelectorAll(selector)) {
        if (!visible(element) || element.matches(':disabled, [disabled], [aria-disabled="true"]')) continue;
        const outer = element.parentElement?.closest(selector);
        if (outer && visible(outer)) continue;
        if (element.matches('a') && element.parentElement?.matches('p, span, li')) continue;
        // Tapping a label reaches its control, so the label is the control's target.
        const box = (element.closest('label') ?? element).getBoundingClientRect();
        if (box.width < min - 0.5 || box.height < min - 0.5) {
          found.push(`${describe(element)} is ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
      }
      return found;
    },
    { selector: TAPPABLE, min: MIN_TARGET },
  );
}

/** The contrast entered text must have against its background: clearly above the placeholder's. */
export const ENTERED_TEXT_CONTRAST = 7;

/**
 * Inputs with entered text whose text is not in full contrast against its background, or no stronger than the
 * placeholder's. The background is the first opaque one behind the input, across the toolkit's shadow roots.
 */
function faintEnteredText(page: Page): Promise<string[]> {
  return page.evaluate((minimum) => {
    const canvas = document.createElement('canvas').getContext('2d')!;
    const rgba = (colour: string): [number, number, number, number] | null => {
      canvas.fillStyle = '#000';
      canvas.fillStyle = colour;
      const value = String(canvas.fillStyle);
      if (value.startsWith('#')) return [1, 3, 5].map((i) => parseInt(value.slice(i, i + 2), 16)).concat(1) as never;
      const parts = /rgba?\(([^)]+)\)/.exec(value)?.[1].split(',').map(Number);
      return parts ? [parts[0], parts[1], parts[2], parts[3] ?? 1] : null;
    };
    const luminance = ([r, g, b]: number[]) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const contrast = (a: number[], b: number[]) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    };
    /** A colour with its opacity laid over the background it is drawn on. */
    const over = (top: number[], bottom: number[]) =>
      top.slice(0, 3).map((c, i) => c * top[3] + bottom[i] * (1 - top[3]));
    const parentOf = (node: Element): Element | null =>
      node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    const background = (element: Element): number[] => {
      for (let node: Element | null = element; node; node = parentOf(node)) {
        const style = getComputedStyle(node);
        const own = rgba(style.backgroundColor);
        if (own && own[3] > 0.9) return own;
        if (node.tagName === 'ION-CONTENT') {
          const inner = rgba(style.getPropertyValue('--background').trim());
          if (inner && inner[3] > 0.9) return inner;
        }
      }
      return rgba(getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color') || '#fff')!;
    };
    const found: string[] = [];
    for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (!input.value || input.type === 'file' || input.type === 'hidden') continue;
      const box = input.getBoundingClientRect();
      if (box.width === 0 || input.closest('.ion-page-hidden, [hidden]')) continue;
      const behind = background(input);
      const text = rgba(getComputedStyle(input).color)!;
      const placeholder = rgba(getComputedStyle(input, '::placeholder').color)!;
      const opacity = Number(getComputedStyle(input, '::placeholder').opacity || 1);
      const textContrast = contrast(over(text, behind), behind);
      const placeholderContrast = contrast(
        over([...placeholder.slice(0, 3), placeholder[3] * opacity], behind),
        behind,
      );
      if (textContrast < minimum || textContrast <= placeholderContrast) {
        const name =
          input.getAttribute('aria-label') ??
          input.closest('ion-input, ion-textarea')?.getAttribute('label') ??
          input.name;
        found.push(
          `"${name}" (${input.value}): text ${textContrast.toFixed(1)}:1, placeholder ${placeholderContrast.toFixed(1)}:1`,
        );
      }
    }
    return found;
  }, ENTERED_TEXT_CONTRAST);
}

/**
 * The contrast of a badge-like element: of its text against its own background, and of that background against
 * what lies behind the element (the shape has to stand out too). Opaque backgrounds only, across shadow roots.
 */
export function badgeContrast(element: Locator): Promise<{ text: number; edge: number }> {
  return element.evaluate((badge) => {
    const canvas = document.createElement('canvas').getContext('2d')!;
    const rgb = (colour: string): number[] => {
      canvas.fillStyle = '#000';
      canvas.fillStyle = colour;
      const value = String(canvas.fillStyle);
      if (value.startsWith('#')) return [1, 3, 5].map((i) => parseInt(value.slice(i, i + 2), 16));
      return (/rgba?\(([^)]+)\)/.exec(value)?.[1].split(',').map(Number) ?? [0, 0, 0]).slice(0, 3);
    };
    const opaque = (colour: string) => {
      canvas.fillStyle = 'rgba(0, 0, 0, 0)';
      canvas.fillStyle = colour;
      const value = String(canvas.fillStyle);
      return value.startsWith('#') || !/rgba\([^)]*,\s*0(\.\d+)?\)$/.test(value);
    };
    const luminance = ([r, g, b]: number[]) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const ratio = (a: number[], b: number[]) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    };
    const parentOf = (node: Element): Element | null =>
      node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    /** The first opaque background from `start` outwards, looking into the toolkit's shadow parts on the way. */
    const backgroundFrom = (start: Element | null): number[] => {
      for (let node = start; node; node = parentOf(node)) {
        const inner = node.shadowRoot?.querySelector('[part="native"], .item-native');
        for (const candidate of [inner, node]) {
          if (!candidate) continue;
          const colour = getComputedStyle(candidate).backgroundColor;
          if (opaque(colour)) return rgb(colour);
        }
      }
      return [255, 255, 255];
    };
    const own = rgb(getComputedStyle(badge).backgroundColor);
    return {
      text: ratio(rgb(getComputedStyle(badge).color), own),
      edge: ratio(own, backgroundFrom(parentOf(badge))),
    };
  });
}

/**
 * Checks the screen that is showing as its users meet it: no serious or critical axe finding in the light and in
 * the dark colour scheme, entered text in full contrast, and touch targets of at least MIN_TARGET. Saves screenshots in dark and at the widths of
 * a small and a large phone, named after `name`, for people to look at.
 */
export async function checkScreen(page: Page, name: string): Promise<void> {
  const viewport = page.viewportSize();
  try {
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await page.waitForFunction((scheme) => matchMedia(`(prefers-color-scheme: ${scheme})`).matches, colorScheme);
      await settled(page);
      expect(await seriousViolations(page), `axe findings on ${name} (${colorScheme})`).toEqual([]);
      expect(await faintEnteredText(page), `entered text without full contrast on ${name} (${colorScheme})`).toEqual(
        [],
      );
    }
    expect(await smallTargets(page), `touch targets under ${MIN_TARGET} px on ${name}`).toEqual([]);
    await shot(page, `${name}-dark`);
    await page.emulateMedia({ colorScheme: 'light' });
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: viewport?.height ?? 844 });
      await settled(page);
      await shot(page, `${name}-${width}`);
    }
  } finally {
    await page.emulateMedia({ colorScheme: null });
    if (viewport) await page.setViewportSize(viewport);
  }
}
