/** What ends a spring: near enough to its end, slow enough, within these tolerances. */
export interface SpringTolerance {
  readonly distance: number;
  readonly time: number;
  readonly velocity: number;
}

export interface SpringDescription {
  readonly mass: number;
  readonly stiffness: number;
  readonly damping: number;
}

/** A damped spring from `from` to `to`, starting at `velocity` (units per second); time in seconds. */
export class SpringSimulation {
  /**
   * Offset from `to`, not an absolute position; x adds `to` back.
   */
  private readonly position: (t: number) => number;
  private readonly speed: (t: number) => number;

  constructor(
    spring: SpringDescription,
    readonly from: number,
    readonly to: number,
    velocity: number,
    readonly tolerance: SpringTolerance,
  ) {
    const { mass: m, stiffness: k, damping: c } = spring;
    const x0 = from - to;
    // The sign picks the solution of the damped spring equation: negative oscillates, zero is
    // critical damping, positive is a sum of two exponentials. Mass 1, stiffness 420 and damping
    // 33 give 1089 - 1680 = -591, so that spring oscillates.
    const discriminant = c * c - 4 * m * k;
    if (discriminant < 0) {
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
      const r = -c / (2 * m);
      // Chosen so that the speed at t = 0, b * w + r * x0, comes out as `velocity`.
      const b = (velocity - r * x0) / w;
      this.position = (t) => Math.exp(r * t) * (x0 * Math.cos(w * t) + b * Math.sin(w * t));
      this.speed = (t) =>
        Math.exp(r * t) * ((b * w + r * x0) * Math.cos(w * t) + (r * b - x0 * w) * Math.sin(w * t));
    } else if (discriminant === 0) {
      const r = -c / (2 * m);
      const b = velocity - r * x0;
      this.position = (t) => (x0 + b * t) * Math.exp(r * t);
      this.speed = (t) => (b + r * (x0 + b * t)) * Math.exp(r * t);
    } else {
      const root = Math.sqrt(discriminant);
      const r1 = (-c - root) / (2 * m);
      const r2 = (-c + root) / (2 * m);
      // The divisor is root / m, which is not zero in this branch. With a = x0 - b the two terms
      // add up to x0 at t = 0.
      const b = (velocity - r1 * x0) / (r2 - r1);
      const a = x0 - b;
      this.position = (t) => a * Math.exp(r1 * t) + b * Math.exp(r2 * t);
      this.speed = (t) => a * r1 * Math.exp(r1 * t) + b * r2 * Math.exp(r2 * t);
    }
  }

  x(t: number): number {
    return this.to + this.position(t);
  }

  dx(t: number): number {
    return this.speed(t);
  }

  /**
   * Both conditions are needed: an oscillating spring crosses its end while still fast, and is
   * momentarily still at the peak of an overshoot. The comparisons are strict, so a tolerance of 0
   * is never met.
   */
  isDone(t: number): boolean {
    return (
      Math.abs(this.x(t) - this.to) < this.tolerance.distance &&
      Math.abs(this.dx(t)) < this.tolerance.velocity
    );
  }
}
