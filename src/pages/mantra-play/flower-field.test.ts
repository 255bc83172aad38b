// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FLOWER_TICK_MS, FlowerField, randomInt } from './flower-field';

/** A small seeded generator, so that a run can be repeated and checked draw by draw. */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function setup(seed = 7) {
  let clock = 0;
  const draws: number[] = [];
  const rng = mulberry32(seed);
  const field = new FlowerField(
    () => {
      const r = rng();
      draws.push(r);
      return r;
    },
    () => clock,
  );
  const area = document.createElement('div');
  document.body.append(area);
  field.addArea(area);
  const tick = () => {
    field.tick();
    clock += FLOWER_TICK_MS;
  };
  const flowers = () => [...area.querySelectorAll<HTMLElement>('.pooja-flower')];
  return { field, area, tick, flowers, draws };
}

describe('randomInt', () => {
  it('covers both ends of its range', () => {
    expect(randomInt(() => 0, 5, 9)).toBe(5);
    expect(randomInt(() => 0.999999, 5, 9)).toBe(9);
    expect(randomInt(() => 0.5, 1, 40)).toBe(21);
  });
});

describe('FlowerField', () => {
  it('adds two flowers a tick at L % and L + D %, falling T s and T + 5 s', () => {
    const { tick, flowers, draws } = setup();
    tick();
    const d = randomInt(() => draws[0], 1, 40);
    const l = randomInt(() => draws[1], 1, 100);
    const seconds = randomInt(() => draws[2], 5, 9);
    const [first, second] = flowers();
    expect(flowers()).toHaveLength(2);
    expect(first.style.left).toBe(`${l}%`);
    expect(first.style.animationDuration).toBe(`${seconds}s`);
    expect(second.style.left).toBe(`${l + d}%`);
    expect(second.style.animationDuration).toBe(`${seconds + 5}s`);
    expect(first.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/pooja-flower.png');
    expect(first.getAttribute('aria-hidden')).toBe('true');
  });

  it('keeps every draw within its range over a long run, offsets beyond 100 % included', () => {
    const { tick, flowers } = setup(3);
    const lefts = new Set<number>();
    const durations = new Set<number>();
    for (let i = 0; i < 400; i++) {
      tick();
      for (const f of flowers().slice(-2)) {
        lefts.add(Number.parseFloat(f.style.left));
        durations.add(Number.parseFloat(f.style.animationDuration));
      }
    }
    expect(Math.min(...lefts)).toBeGreaterThanOrEqual(1);
    expect(Math.max(...lefts)).toBeGreaterThan(100);
    expect(Math.max(...lefts)).toBeLessThanOrEqual(140);
    expect([...durations].sort((a, b) => a - b)).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
  });

  it('removes each flower at the first tick after its fall, and never holds more than 29 ticks of flowers', () => {
    const { tick, flowers, field, area } = setup(11);
    const born = new Map<Element, { tick: number; seconds: number }>();
    for (let i = 0; i < 120; i++) {
      tick();
      for (const f of flowers()) {
        if (!born.has(f)) born.set(f, { tick: i, seconds: Number.parseFloat(f.style.animationDuration) });
      }
      for (const [f, b] of born) {
        const falling = (i - b.tick) * FLOWER_TICK_MS < b.seconds * 1000;
        expect(f.isConnected, `flower of tick ${b.tick} at tick ${i}`).toBe(falling);
        if (!falling) born.delete(f);
      }
      expect(field.flowerCount(area)).toBe(flowers().length);
      expect(flowers().length).toBeLessThanOrEqual(58);
    }
  });

  it('does nothing while no area exists, and drops an area that left the page', () => {
    const { field, area, tick, flowers } = setup();
    field.removeArea(area);
    tick();
    expect(flowers()).toEqual([]);

    field.addArea(area);
    area.remove();
    tick();
    expect(field.flowerCount(area)).toBe(0);
    expect(flowers()).toEqual([]);
  });
});

describe('FlowerField asked for less motion', () => {
  it('starts no flower while asked, lets the fallen ones go, and starts again once no longer asked', () => {
    let clock = 0;
    let still = false;
    const field = new FlowerField(
      () => 0.5,
      () => clock,
      () => still,
    );
    const area = document.createElement('div');
    document.body.append(area);
    field.addArea(area);
    field.tick();
    expect(field.flowerCount(area)).toBe(2);
    still = true;
    clock = 20_000;
    field.tick();
    expect(field.flowerCount(area)).toBe(0);
    expect(area.querySelectorAll('.pooja-flower')).toHaveLength(0);
    still = false;
    field.tick();
    expect(field.flowerCount(area)).toBe(2);
  });
});
