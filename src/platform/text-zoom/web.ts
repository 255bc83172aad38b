import type { TextZoomHalf } from './definitions';

/**
 * The browser's form: its own font-size setting (the size of `medium`) stands for the phone's,
 * and the page's root font size carries the size applied.
 */
export class WebTextZoom implements TextZoomHalf {
  constructor(private readonly doc: Document = document) {}

  async getPreferred(): Promise<number> {
    const probe = this.doc.createElement('span');
    probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
    this.doc.body.append(probe);
    try {
      return parseFloat(getComputedStyle(probe).fontSize) / 16;
    } finally {
      probe.remove();
    }
  }

  async set(value: number): Promise<void> {
    this.doc.documentElement.style.fontSize = `${16 * value}px`;
  }
}
