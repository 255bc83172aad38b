import type { Page } from 'playwright-core';

/** A piece of text that does not show whole: cut by a box that clips it, off the screen's sides, or on top of another. */
export interface LayoutFault {
  text: string;
  fault: string;
}

/**
 * The faults of the text that shows on the page now. Text hidden, or under an overlay or the
 * menu's backdrop, is not looked at; text that a scrolling box holds out of view is not cut.
 */
export function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    type Box = { left: number; right: number; top: number; bottom: number };
    const faults: { text: string; fault: string }[] = [];
    const width = innerWidth;
    const height = innerHeight;
    const up = (n: Node): Node | null =>
      (n as Element | Text).assignedSlot ??
      n.parentNode ??
      ((n as ShadowRoot).host as Node | undefined) ??
      null;
    const within = (outer: Node, inner: Node | null): boolean => {
      for (let n = inner; n; n = up(n)) if (n === outer) return true;
      return false;
    };
    // Text that takes no taps (a disabled toggle's label) is still seen: the hit test is made as
    // though everything took them.
    const touchable = document.createElement('style');
    touchable.textContent = '*, *::before, *::after { pointer-events: auto !important; }';
    document.head.append(touchable);
    const shown: { text: string; box: Box; node: Text }[] = [];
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
        // A text's parent with a shadow root draws its own text instead (ion-icon, say) unless slotted.
        if (parent.shadowRoot && !node.assignedSlot) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) {
          if (r.width < 1 || r.height < 1) continue;
          if (r.right <= 0 || r.left >= width || r.bottom <= 0 || r.top >= height) continue;
          // Only what is on top where it is drawn: the text's own element (or one inside it) is hit
          // at its start, its middle or its end (text that runs out of its box is hit only there).
          const root = parent.getRootNode() as Document | ShadowRoot;
          const y = Math.min(Math.max((r.top + r.bottom) / 2, 0), height - 1);
          const xs = [r.left + 2, (r.left + r.right) / 2, r.right - 2].map((x) =>
            Math.min(Math.max(x, 0), width - 1),
          );
          if (!xs.some((x) => within(parent, root.elementsFromPoint(x, y)[0] ?? null))) continue;
          if (r.left < -1 || r.right > width + 1) faults.push({ text, fault: 'beyond the screen’s side' });
          // Beyond a box that scrolls, what it holds out of view is scrolled away, not cut, and
          // it overlaps nothing there.
          const seen: Box = { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
          let scrolledX = false;
          let scrolledY = false;
          for (let a = up(node); a && a !== document; a = up(a)) {
            if (!(a instanceof Element)) continue;
            const style = getComputedStyle(a);
            const box = a.getBoundingClientRect();
            if (style.overflowX === 'auto' || style.overflowX === 'scroll') {
              seen.left = Math.max(seen.left, box.left);
              seen.right = Math.min(seen.right, box.right);
            }
            if (style.overflowY === 'auto' || style.overflowY === 'scroll') {
              seen.top = Math.max(seen.top, box.top);
              seen.bottom = Math.min(seen.bottom, box.bottom);
            }
            const clipsX = !scrolledX && (style.overflowX === 'hidden' || style.overflowX === 'clip');
            const clipsY = !scrolledY && (style.overflowY === 'hidden' || style.overflowY === 'clip');
            if (style.overflowX === 'auto' || style.overflowX === 'scroll') scrolledX = true;
            if (style.overflowY === 'auto' || style.overflowY === 'scroll') scrolledY = true;
            if (clipsX && (r.left < box.left - 1 || r.right > box.right + 1))
              faults.push({ text, fault: `cut at the side by <${a.localName} class="${a.className}">` });
            if (clipsY && (r.top < box.top - 1 || r.bottom > box.bottom + 1))
              faults.push({
                text,
                fault: `cut at the top or bottom by <${a.localName} class="${a.className}">`,
              });
          }
          shown.push({ text, box: seen, node });
        }
      }
    };
    visit(document.body);
    touchable.remove();
    // A field's hint is no text of the page: it is measured in the field's own font.
    const measure = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (input.value || !input.placeholder || !input.checkVisibility({ visibilityProperty: true })) continue;
      const style = getComputedStyle(input, '::placeholder');
      measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (measure.measureText(input.placeholder).width > room + 1)
        faults.push({ text: input.placeholder, fault: 'cut: longer than its field' });
    }
    for (let i = 0; i < shown.length; i++)
      for (let j = i + 1; j < shown.length; j++) {
        const a = shown[i].box;
        const b = shown[j].box;
        if (shown[i].node === shown[j].node) continue;
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 3 && h > 3) faults.push({ text: shown[i].text, fault: `overlaps "${shown[j].text}"` });
      }
    return faults;
  });
}

/**
 * The faults of the text of the top screen's whole content: looked at once, then again after each
 * scroll of its content by most of a screen's height, down to its end.
 */
export function layoutFaultsScrolled(page: Page): Promise<LayoutFault[]> {
  return scrolledThrough(page, () => layoutFaults(page));
}

/**
 * What `look` finds on the top screen: once, then again after each scroll of its content by most
 * of a screen's height, down to its end.
 */
export async function scrolledThrough<T>(page: Page, look: () => Promise<T[]>): Promise<T[]> {
  // A screen's transition leaves it untouchable for a moment after it shows, and untouchable text
  // is not found where it is drawn: wait until it is done.
  await page.waitForFunction(() => {
    const top = document.querySelector<HTMLElement>('ion-nav > .ion-page:last-child');
    return top?.style.pointerEvents !== 'none';
  });
  const faults = await look();
  const content = page.locator('ion-nav > .ion-page:last-child ion-content').first();
  if (!(await content.count())) return faults;
  for (let step = 1; step < 20; step++) {
    const moved = await content.evaluate(async (el, n) => {
      const scroller = await (
        el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      const y = Math.round(scroller.clientHeight * 0.8 * n);
      if (y >= scroller.scrollHeight - scroller.clientHeight + scroller.clientHeight * 0.8) return false;
      scroller.scrollTop = y;
      return true;
    }, step);
    if (!moved) break;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    faults.push(...(await look()));
  }
  return faults;
}
