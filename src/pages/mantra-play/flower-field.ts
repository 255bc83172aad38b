import './flower-field.css';
import { prefersReducedMotion } from '../../platform/motion';

/** The app-wide flower timer's period. */
export const FLOWER_TICK_MS = 500;
export const FLOWER_SRC = 'assets/imgs/pooja-flower.png';

/** A whole number from `min` to `max`, both included, each equally likely. */
export function randomInt(random: () => number, min: number, max: number): number {
  return min + Math.min(max - min, Math.floor(random() * (max - min + 1)));
}

interface Flower {
  el: HTMLElement;
  /** When its fall ends, on the field's clock (ms). */
  endsAt: number;
}

/**
 * Falling flowers over every registered area. Each flower is a box as tall as its area, so that
 * the fall can be a transform in per cent of the area's height (no layout work per frame); the
 * picture sits at the box's top. At rest the box is lifted by half the area's height, out of sight.
 */
export class FlowerField {
  private readonly areas = new Map<HTMLElement, Flower[]>();

  constructor(
    private readonly random: () => number = Math.random,
    private readonly now: () => number = () => performance.now(),
    /** While it answers true (the device asks for less motion), no flower starts to fall. */
    private readonly still: () => boolean = prefersReducedMotion,
  ) {}

  addArea(area: HTMLElement): void {
    if (!this.areas.has(area)) this.areas.set(area, []);
  }

  /** Forgets an area; its flowers go with its element. */
  removeArea(area: HTMLElement): void {
    this.areas.delete(area);
  }

  /** How many flowers an area holds. */
  flowerCount(area: HTMLElement): number {
    return this.areas.get(area)?.length ?? 0;
  }

  /** One tick: two new flowers in every area, then away with those whose fall has ended. */
  tick(): void {
    const still = this.still();
    const d = still ? 0 : randomInt(this.random, 1, 40);
    const l = still ? 0 : randomInt(this.random, 1, 100);
    const t = still ? 0 : randomInt(this.random, 5, 9);
    const now = this.now();
    for (const [area, flowers] of this.areas) {
      if (!area.isConnected) {
        this.areas.delete(area);
        continue;
      }
      if (!still) flowers.push(this.addFlower(area, l, t, now), this.addFlower(area, l + d, t + 5, now));
      const kept = flowers.filter((f) => {
        if (f.endsAt > now) return true;
        f.el.remove();
        return false;
      });
      this.areas.set(area, kept);
    }
  }

  private addFlower(area: HTMLElement, leftPercent: number, seconds: number, now: number): Flower {
    const doc = area.ownerDocument;
    const el = doc.createElement('div');
    el.className = 'pooja-flower';
    el.setAttribute('aria-hidden', 'true');
    el.style.left = `${leftPercent}%`;
    el.style.animationDuration = `${seconds}s`;
    const img = doc.createElement('img');
    img.src = FLOWER_SRC;
    img.alt = '';
    el.append(img);
    area.append(el);
    return { el, endsAt: now + seconds * 1000 };
  }
}

/** The one field of the app, fed by the flower timer. */
export const flowerField = new FlowerField();

let timerStarted = false;

/** Starts the app-wide flower timer, which runs for the app's whole life; later calls do nothing. */
export function startFlowerTimer(): void {
  if (timerStarted) return;
  timerStarted = true;
  setInterval(() => flowerField.tick(), FLOWER_TICK_MS);
}
