// The colour state of one circling loader: one colour for all dots, changed at every lap,
// cycling through the five loader colours without repeats within a cycle.

/** #647A7A, #F9A700, Material red, Material blue, #81D3F8. */
export const fish_colors: readonly string[] = Object.freeze([
  '#647A7A',
  '#F9A700',
  '#F44336',
  '#2196F3',
  '#81D3F8',
]);

/** A uniform integer in [0, n), from the secure random source. */
export type RandomInt = (n: number) => number;

export const secureRandomInt: RandomInt = (n) => {
  const buf = new Uint32Array(1);
  crypto.getRandomValues(buf);
  return (buf[0] ?? 0) % n;
};

export class Fish {
  /** True: the colour changes at every completed lap. */
  refresh = true;
  color: string;
  pool: string[] = [];

  constructor(
    color: string,
    private readonly random: RandomInt = secureRandomInt,
  ) {
    this.color = color;
  }

  /** A fish with a random loader colour and an empty pool; the tag is not used. */
  static create_fish_by_tag(_tag: string, random: RandomInt = secureRandomInt): Fish {
    return new Fish(fish_colors[random(fish_colors.length)] ?? '#647A7A', random);
  }

  fresh_fish_color(): void {
    if (!this.refresh) return;
    if (this.pool.length === 0) this.pool = [...fish_colors];
    const i = this.random(this.pool.length);
    this.color = this.pool[i] ?? this.color;
    this.pool.splice(i, 1);
  }
}
