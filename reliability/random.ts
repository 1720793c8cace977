// Seeds and the seeded random source of the fault suites. A case's seed names its suite and a
// 32-bit number ("messages:1a2b3c4d"), so `SEED=messages:1a2b3c4d npm run reliability` runs that
// one case again, with the same schedule, in the same order.

/** A small, fast generator with a 32-bit state (mulberry32): the same seed gives the same run. */
export class Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A number from 0 up to, not including, 1. */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number from `low` to `high`, both included. */
  int(low: number, high: number): number {
    return low + Math.floor(this.next() * (high - low + 1));
  }

  /** True with the given chance. */
  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new Error('Nothing to pick from.');
    return items[Math.floor(this.next() * items.length)];
  }

  /** A copy in a random order (Fisher–Yates). */
  shuffled<T>(items: readonly T[]): T[] {
    const copy = [...items];
    for (let i = copy.length - 1; i > 0; i -= 1) {
      const j = Math.floor(this.next() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy;
  }
}

/** A 32-bit hash of a text (FNV-1a), to derive case seeds from a run seed and a name. */
export function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export type CaseSeed = { suite: string; value: number };

export const seedText = (seed: CaseSeed): string => `${seed.suite}:${seed.value.toString(16).padStart(8, '0')}`;

/** "suite:hex" as typed after SEED=; null when the text is not one. */
export function parseSeed(text: string): CaseSeed | null {
  const match = /^([a-z]+):([0-9a-f]{1,8})$/i.exec(text.trim());
  return match ? { suite: match[1].toLowerCase(), value: parseInt(match[2], 16) >>> 0 } : null;
}

/** The seeds of `count` cases of a suite, derived from the run's seed. */
export function caseSeeds(suite: string, runSeed: number, count: number): CaseSeed[] {
  return Array.from({ length: count }, (_, index) => ({ suite, value: hash32(`${runSeed}/${suite}/${index}`) }));
}
