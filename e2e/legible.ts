import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

// What a person sees of a widget, from the computed colours: every text of it against what lies beneath it,
// and whether a full-screen widget covers the screen.

/** WCAG's minimum contrast for body text. */
export const MIN_CONTRAST = 4.5;

export interface TextContrast {
  text: string;
  color: string;
  background: string;
  ratio: number;
}

/**
 * The contrast of every visible text in `root` with the colour beneath its middle: the background colours of
 * everything stacked under that point (overlays and the page behind included), blended in painting order.
 */
function contrastsIn(root: Element): TextContrast[] {
  type Rgba = [number, number, number, number];
  const parse = (css: string): Rgba => {
    const m = /rgba?\(([^)]+)\)/.exec(css);
    if (!m) return [0, 0, 0, 0];
    const [r, g, b, a = 1] = m[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [r, g, b, a];
  };
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
  };
  const luminance = ([r, g, b]: Rgba) => {
    const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const css = ([r, g, b]: Rgba) => `rgb(${[r, g, b].map(Math.round).join(', ')})`;

  // Everything under the point counts, also what lets taps through (a toast, an overlay's children).
  const allHit = document.createElement('style');
  allHit.textContent = '* { pointer-events: auto !important; }';
  document.head.appendChild(allHit);
  try {
    const out: TextContrast[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getClientRects()[0];
      if (!box || box.width === 0 || box.height === 0) continue;
      const stack = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const from = stack.indexOf(el);
      // Painted bottom first on the white canvas, up to the text's own element.
      let beneath: Rgba = [255, 255, 255, 1];
      for (const layer of stack.slice(Math.max(from, 0)).reverse()) beneath = over(parse(getComputedStyle(layer).backgroundColor), beneath);
      const color = over(parse(style.color), beneath);
      const [hi, lo] = [luminance(color), luminance(beneath)].sort((a, b) => b - a);
      out.push({ text, color: css(color), background: css(beneath), ratio: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100 });
    }
    return out;
  } finally {
    allHit.remove();
  }
}

/** Waits until the widget has come in: no enter transition pending or running (an endless spinner does not count). */
export async function settled(widget: Locator): Promise<void> {
  await widget.first().waitFor({ state: 'visible' });
  const moving = (el: Element) =>
    Boolean(el.closest('[class*="-enter-"]') || el.querySelector('[class*="-enter-"]')) ||
    el.getAnimations({ subtree: true }).some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime));
  await expect.poll(() => widget.first().evaluate(moving)).toBe(false);
}

/** Asserts that every text of the widget reads at 4.5:1 at least on what is beneath it; answers the texts. */
export async function expectLegible(widget: Locator, what: string): Promise<TextContrast[]> {
  await settled(widget);
  const texts = await widget.first().evaluate(contrastsIn);
  expect(texts.length, `${what} shows some text`).toBeGreaterThan(0);
  const faint = texts.filter((t) => t.ratio < MIN_CONTRAST);
  expect(faint, `${what}: texts under ${MIN_CONTRAST}:1`).toEqual([]);
  return texts;
}

/** Asserts that the element covers the whole viewport. */
export async function expectFillsScreen(page: Page, el: Locator, what: string): Promise<void> {
  const viewport = page.viewportSize()!;
  const box = await el.first().boundingBox();
  expect(box, `${what} is on screen`).not.toBeNull();
  const rounded = Object.fromEntries(Object.entries(box!).map(([k, v]) => [k, Math.round(v)]));
  expect(rounded, `${what} covers the screen`).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
}
