/** Asked when a reply arrives: may it still change anything? */
export type StillCurrent = () => boolean;

const always: StillCurrent = () => true;

/**
 * Only the latest of overlapping requests may land. Each `begin` makes the checks of the
 * requests before it false; `drop` makes them all false (a dispose, a sign-out). The owner's
 * own condition (not disposed, the same session) is asked with every check.
 */
export class LatestRequest {
  #serial = 0;

  constructor(private readonly alive: StillCurrent = always) {}

  /** A new request: its check is true until another begins or all are dropped. */
  begin(also: StillCurrent = always): StillCurrent {
    this.#serial += 1;
    return this.check(this.#serial, also);
  }

  /** The check of the latest request begun, for work that follows it without replacing it. */
  follow(): StillCurrent {
    return this.check(this.#serial, always);
  }

  /** Every request under way is dropped; the next `begin` lands again. */
  drop(): void {
    this.#serial += 1;
  }

  private check(serial: number, also: StillCurrent): StillCurrent {
    return () => serial === this.#serial && this.alive() && also();
  }
}

/** True while `epoch` still reads as it did when asked: a reply of the same session. */
export function sameEpoch(epoch: () => number): StillCurrent {
  const at = epoch();
  return () => epoch() === at;
}
