// Measures what a parent sees and touches on the page as it stands: the contrast of every text, the
// hit area of every control, and axe's findings with all of its rules.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export const minTarget = 48;

export interface TextFinding {
  readonly text: string;
  readonly ratio: number;
  readonly needed: number;
  readonly color: string;
  readonly background: string;
}

export interface TargetFinding {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

export interface ScreenAudit {
  readonly screen: string;
  /** every text measured, with the lowest ratio first */
  readonly texts: readonly TextFinding[];
  /** every control measured, the smallest first */
  readonly targets: readonly TargetFinding[];
  /** texts whose background could not be found (drawn over a picture); none expected */
  readonly unknownBackgrounds: readonly string[];
  readonly axe: readonly string[];
}

/** The texts and controls below the bar, in words for a failure message. */
export function belowBar(audit: ScreenAudit): string[] {
  return [
    ...audit.texts
      .filter((t) => t.ratio < t.needed)
      .map((t) => `text "${t.text}" ${t.ratio.toFixed(2)}:1 < ${t.needed}:1 (${t.color} on ${t.background})`),
    ...audit.targets
      .filter((t) => t.width < minTarget || t.height < minTarget)
      .map((t) => `target "${t.name}" ${t.width}x${t.height}`),
    ...audit.unknownBackgrounds.map((t) => `text "${t}" over an unknown background`),
    ...audit.axe,
  ];
}

/** Every axe rule up to the AA level, experimental ones included, at every impact. */
export async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    interface Rule {
      ruleId: string;
      tags: string[];
    }
    interface Result {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: string[] }[];
    }
    const axe = (
      window as unknown as {
        axe: {
          getRules(): Rule[];
          run(context: unknown, options: unknown): Promise<{ violations: Result[] }>;
        };
      }
    ).axe;
    // the triple-A rules are above the bar; everything else runs
    const rules = axe.getRules().filter((r) => !r.tags.includes('wcag2aaa'));
    const { violations } = await axe.run(document, {
      runOnly: { type: 'rule', values: rules.map((r) => r.ruleId) },
      resultTypes: ['violations'],
    });
    return violations.map(
      (v) => `axe ${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
  });
}

/** Contrast of every visible text and the hit area of every visible control, measured in the page. */
async function measure(page: Page): Promise<Omit<ScreenAudit, 'screen' | 'axe'>> {
  // controls are measured in view, one after the other: hit testing only works inside the viewport
  const targets: TargetFinding[] = await page.evaluate(async () => {
    const selector =
      'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="menuitem"], [role="option"], [role="radio"], [role="checkbox"], [role="tab"], [tabindex]:not([tabindex="-1"])';
    const all = [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => {
      if (el.closest('[aria-hidden="true"], [inert]')) return false;
      // an inactive control takes no tap
      if (el.matches('[disabled], [aria-disabled="true"], .Mui-disabled')) return false;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: false })) return false;
      // the select's own input stands behind its button and takes no tap
      if (el.matches('input') && el.getAttribute('tabindex') === '-1') return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    });
    const found: { name: string; width: number; height: number }[] = [];
    for (const el of all) {
      el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      if (!el.isConnected) continue;
      const r = el.getBoundingClientRect();
      const name =
        el.getAttribute('aria-label') ??
        el.getAttribute('title') ??
        ((el.textContent ?? '').trim().slice(0, 40) || el.tagName);
      // the part of the page that answers a tap for this control, measured through its centre
      const owner = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        if (!hit) return false;
        if (el.contains(hit)) return true;
        // a label that forwards the tap to this control
        const label = hit.closest('label');
        return label !== null && label.contains(el);
      };
      let cx = r.left + r.width / 2;
      let cy = r.top + r.height / 2;
      if (!owner(cx, cy)) {
        const points = [
          [r.left + 2, cy],
          [r.right - 2, cy],
          [cx, r.top + 2],
          [cx, r.bottom - 2],
        ];
        const p = points.find(([x, y]) => owner(x, y));
        if (!p) {
          found.push({ name: `${name} (covered)`, width: 0, height: 0 });
          continue;
        }
        [cx, cy] = p;
      }
      const extent = (dx: number, dy: number) => {
        let n = 0;
        while (n < 400 && owner(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
        return n;
      };
      found.push({ name, width: extent(-1, 0) + extent(1, 0) + 1, height: extent(0, -1) + extent(0, 1) + 1 });
    }
    return found;
  });
  targets.sort((a, b) => Math.min(a.width, a.height) - Math.min(b.width, b.height));

  const { texts, unknownBackgrounds } = await page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const p = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3] + bottom[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const c = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(b);
    };
    const css = ([r, g, b]: Rgba) => `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`;
    /** The colour behind an element: its own and its ancestors' backgrounds, composed; null over a picture. */
    const backgroundOf = (start: Element): Rgba | null => {
      const layers: Rgba[] = [];
      for (let el: Element | null = start; el; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (
          style.backgroundImage !== 'none' &&
          !style.backgroundImage.startsWith('linear-gradient(rgba(255, 255, 255')
        )
          return null;
        const color = parse(style.backgroundColor);
        const opacity = Number(style.opacity);
        if (color[3] > 0) layers.push([color[0], color[1], color[2], color[3] * opacity]);
        if (color[3] * opacity >= 1) break;
      }
      let result: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) result = over(layer, result);
      return result;
    };
    const opacityOf = (start: Element) => {
      let o = 1;
      for (let el: Element | null = start; el; el = el.parentElement)
        o *= Number(getComputedStyle(el).opacity);
      return o;
    };
    const texts: { text: string; ratio: number; needed: number; color: string; background: string }[] = [];
    const unknown: string[] = [];
    const holders = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.textContent ?? '').trim() === '' || !node.parentElement) continue;
      holders.add(node.parentElement);
    }
    for (const input of document.querySelectorAll<HTMLInputElement>(
      'input:not([type="hidden"]):not([type="radio"]), textarea',
    )) {
      if (input.value !== '') holders.add(input);
    }
    for (const el of holders) {
      if (el.closest('script, style, noscript, title, svg, canvas')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const rects = el.getClientRects();
      if (rects.length === 0 || [...rects].every((r) => r.width === 0 || r.height === 0)) continue;
      // inactive controls are outside the bar
      if (el.closest('[disabled], [aria-disabled="true"], .Mui-disabled')) continue;
      const style = getComputedStyle(el);
      const opacity = opacityOf(el);
      if (opacity === 0) continue;
      const text =
        el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
          ? el.value
          : (el.textContent ?? '').trim();
      const bg = backgroundOf(el);
      if (!bg) {
        unknown.push(text.slice(0, 60));
        continue;
      }
      const fgRaw = parse(style.color);
      const fg = over([fgRaw[0], fgRaw[1], fgRaw[2], fgRaw[3] * opacity], bg);
      const l1 = luminance(fg);
      const l2 = luminance(bg);
      const ratio = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
      const size = parseFloat(style.fontSize);
      const weight = Number(style.fontWeight) || 400;
      const large = size >= 24 || (size >= 18.66 && weight >= 700);
      texts.push({
        text: text.slice(0, 60),
        ratio: Math.floor(ratio * 100) / 100,
        needed: large ? 3 : 4.5,
        color: css(fg),
        background: css(bg),
      });
    }
    texts.sort((a, b) => a.ratio / a.needed - b.ratio / b.needed);
    return { texts, unknownBackgrounds: unknown };
  });
  return { texts, targets, unknownBackgrounds };
}

export interface AuditOptions {
  /** where a screenshot of the screen goes, when set */
  readonly shotsDir?: string;
  readonly lang: string;
}

/** Measures the screen as it stands, and keeps a picture of it when asked. */
export async function auditScreen(page: Page, screen: string, options: AuditOptions): Promise<ScreenAudit> {
  // nothing may still be sliding in or fading
  await page.waitForTimeout(350);
  if (options.shotsDir) {
    mkdirSync(options.shotsDir, { recursive: true });
    await page.screenshot({ path: `${options.shotsDir}/${screen}_${options.lang}.png` });
  }
  const axe = await axeFindings(page);
  const measured = await measure(page);
  return { screen, axe, ...measured };
}
