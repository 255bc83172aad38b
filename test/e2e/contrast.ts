import type { Page } from 'playwright-core';
import { cells, contrast } from './pixels';

/** A text that reads too faintly against what is drawn behind it. */
export interface ContrastFault {
  text: string;
  /** The lowest ratio found under the text, against the least that its size needs. */
  ratio: number;
  needed: number;
}

interface ShownText {
  text: string;
  box: { x: number; y: number; width: number; height: number };
  /** The colour as drawn: sRGB, and its opacity with every ancestor's. */
  rgb: [number, number, number];
  alpha: number;
  /** Large text (24 px, or 18.66 px bold) needs 3:1 rather than 4.5:1. */
  large: boolean;
}

/** Hides every text (and its shadow) in the document and in each shadow root, or shows it again. */
function hideText(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((hide) => {
    const css =
      '*, *::before, *::after, *::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }';
    const roots: (Document | ShadowRoot)[] = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    for (let i = 1; i < roots.length; i++)
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    for (const root of roots) {
      const old = root.querySelector('style[data-hide-text]');
      old?.remove();
      if (!hide) continue;
      const style = document.createElement('style');
      style.dataset.hideText = '';
      style.textContent = css;
      (root instanceof Document ? root.head : root).append(style);
    }
  }, hidden);
}

/** The texts on top where they are drawn, each line's box within the screen. */
function shownTexts(page: Page): Promise<ShownText[]> {
  return page.evaluate(() => {
    const out: ShownText[] = [];
    const up = (n: Node): Node | null =>
      (n as Element | Text).assignedSlot ??
      n.parentNode ??
      ((n as ShadowRoot).host as Node | undefined) ??
      null;
    const within = (outer: Node, inner: Node | null): boolean => {
      for (let n = inner; n; n = up(n)) if (n === outer) return true;
      return false;
    };
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n instanceof Element) {
          if (n.shadowRoot) visit(n.shadowRoot);
          continue;
        }
        const node = n as Text;
        const text = node.data.trim();
        const parent = node.parentElement;
        if (!text || !parent || ['STYLE', 'SCRIPT', 'TEMPLATE'].includes(parent.tagName)) continue;
        if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        if (parent.shadowRoot && !node.assignedSlot) continue;
        const style = getComputedStyle(parent);
        const [r, g, b, a = 1] = (style.color.match(/[\d.]+/g) ?? []).map(Number);
        let alpha = a;
        for (let e: Node | null = parent; e; e = up(e))
          if (e instanceof Element) alpha *= Number(getComputedStyle(e).opacity);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        const range = document.createRange();
        range.selectNodeContents(node);
        const root = parent.getRootNode() as Document | ShadowRoot;
        // What a scrolling box holds out of its view is not drawn: only the part within it is read.
        let view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
        for (let e: Node | null = up(node); e && e !== document; e = up(e)) {
          if (!(e instanceof Element)) continue;
          const { overflowX, overflowY } = getComputedStyle(e);
          if (!/auto|scroll/.test(overflowX + overflowY)) continue;
          const b = e.getBoundingClientRect();
          view = {
            left: Math.max(view.left, b.left),
            top: Math.max(view.top, b.top),
            right: Math.min(view.right, b.right),
            bottom: Math.min(view.bottom, b.bottom),
          };
        }
        for (const rect of range.getClientRects()) {
          const left = Math.max(Math.floor(view.left), Math.floor(rect.left));
          const top = Math.max(Math.floor(view.top), Math.floor(rect.top));
          const right = Math.min(Math.ceil(view.right), Math.ceil(rect.right));
          const bottom = Math.min(Math.ceil(view.bottom), Math.ceil(rect.bottom));
          if (right - left < 2 || bottom - top < 2) continue;
          const hit = root.elementsFromPoint((left + right) / 2, (top + bottom) / 2)[0] ?? null;
          if (!within(parent, hit)) continue;
          out.push({
            text,
            box: { x: left, y: top, width: right - left, height: bottom - top },
            rgb: [r, g, b],
            alpha,
            large,
          });
        }
      }
    };
    visit(document.body);
    return out;
  });
}

/**
 * The texts on the page now that read too faintly: each text's colour against the picture drawn
 * behind it, read from a screenshot with every text hidden, in cells of about a glyph's size.
 */
export async function contrastFaults(page: Page): Promise<ContrastFault[]> {
  const texts = await shownTexts(page);
  await hideText(page, true);
  let png: Buffer;
  try {
    png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  } finally {
    await hideText(page, false);
  }
  const faults: ContrastFault[] = [];
  for (const t of texts) {
    const needed = t.large ? 3 : 4.5;
    let ratio = Number.POSITIVE_INFINITY;
    for (const bg of await cells(png, t.box, Math.max(8, t.box.height))) {
      const drawn = t.rgb.map((c, i) => c * t.alpha + bg[i] * (1 - t.alpha));
      ratio = Math.min(ratio, contrast(drawn, bg));
    }
    if (ratio < needed) faults.push({ text: t.text, ratio: Math.round(ratio * 100) / 100, needed });
  }
  return faults;
}

/** The controls on the page now smaller than 48 × 48 points where they can be tapped. */
export function smallControls(page: Page): Promise<{ control: string; width: number; height: number }[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input, select, textarea, [role="button"], ion-item[button], ion-toggle, ion-back-button, ion-menu-button, ion-searchbar';
    const out: { control: string; width: number; height: number }[] = [];
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++)
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    const seen = new Set<Element>();
    for (const root of roots)
      for (const el of root.querySelectorAll(selector)) {
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        // A control inside another (the button inside an Ionic button) is reached through it.
        const outer = el.parentElement?.closest(selector) ?? (root as ShadowRoot).host?.closest?.(selector);
        if (outer && seen.has(outer)) continue;
        seen.add(el);
        const r = el.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) continue;
        // Hidden under an overlay or the menu's backdrop: not to be tapped now.
        const hit = (el.getRootNode() as Document | ShadowRoot).elementFromPoint(
          r.left + r.width / 2,
          r.top + r.height / 2,
        );
        if (!hit || !(el.contains(hit) || hit.contains(el))) continue;
        if (r.width < 47.5 || r.height < 47.5)
          out.push({
            control: `<${el.localName} class="${el.className}">${(el.textContent ?? '').trim().slice(0, 30)}`,
            width: Math.round(r.width),
            height: Math.round(r.height),
          });
      }
    return out;
  });
}
