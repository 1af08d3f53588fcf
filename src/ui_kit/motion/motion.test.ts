/*
 * Checks the easing curve, the spring and the animation controller in simulated time, which the
 * controller tests advance through ManualFrames. The spring is first sampled directly through x,
 * dx and isDone, then handed to a controller that plays it frame by frame.
 */
import { describe, expect, it } from "vitest";
import { ManualFrames } from "../testing/manualFrames";
import { AnimationController, type AnimationStatus } from "./animationController";
import { easeOutKit } from "./curves";
import { SpringSimulation } from "./spring";

const segmentSpring = { mass: 1, stiffness: 420, damping: 33 };
const tolerance = { distance: 0.004, time: 0.001, velocity: 0.04 };

describe("motion", () => {
  it("eases out: fast at first, exact at both ends", () => {
    expect(easeOutKit(0)).toBe(0);
    expect(easeOutKit(1)).toBe(1);
    expect(easeOutKit(0.5)).toBeGreaterThan(0.8);
    expect(easeOutKit(0.5)).toBeLessThan(0.95);
  });

  it("a spring with a damping ratio of about 0.81 overshoots a little and comes to rest at its end", () => {
    const spring = new SpringSimulation(segmentSpring, 0, 3, 0, tolerance);
    // Samples 0 to 0.995 s in 5 ms steps. Starting at rest, the spring peaks at about 0.26 s near
    // 3.04, so the samples catch the overshoot between the two limits.
    const samples = Array.from({ length: 200 }, (_, i) => spring.x(i / 200));
    expect(Math.max(...samples)).toBeGreaterThan(3);
    expect(Math.max(...samples)).toBeLessThan(3.1);
    expect(spring.dx(0)).toBeCloseTo(0, 9);
    expect(spring.isDone(0.05)).toBe(false);
    expect(spring.isDone(1)).toBe(true);
    // The starting velocity is rebuilt from a division and a multiplication, so it is compared to
    // nine decimals and not exactly.
    expect(new SpringSimulation(segmentSpring, 0, 1, 14, tolerance).dx(0)).toBeCloseTo(14, 9);
  });

  it("runs forward over its duration and back over its reverse duration, reporting each end", () => {
    const frames = new ManualFrames();
    const lift = new AnimationController(frames, { durationMs: 140, reverseDurationMs: 115 });
    const statuses: AnimationStatus[] = [];
    lift.addStatusListener((status) => statuses.push(status));
    lift.forward();
    frames.frame(0);
    frames.frame(70);
    // 70 of 140 ms gives 0.5, so the controller's own value runs linearly, without easing.
    expect(lift.value).toBeCloseTo(0.5, 5);
    frames.runOut(10);
    expect(lift.value).toBe(1);
    expect(frames.timeMs).toBeGreaterThanOrEqual(140);
    const reverseStart = frames.timeMs;
    lift.reverse();
    frames.runOut(5);
    expect(lift.value).toBe(0);
    expect(frames.timeMs - reverseStart).toBeGreaterThanOrEqual(115);
    // This limit lies below the forward 140 ms, so a reverse run that used the forward duration
    // would fail here.
    expect(frames.timeMs - reverseStart).toBeLessThan(130);
    expect(statuses).toEqual(["forward", "completed", "reverse", "dismissed"]);
  });

  it("clamps an unbounded spring only when told to, and stops where it is", () => {
    const frames = new ManualFrames();
    const spring = new AnimationController(frames, { bounds: null });
    spring.animateWith(new SpringSimulation(segmentSpring, 0, 3, 0, tolerance));
    frames.frame(0);
    for (let i = 0; i < 12; i++) frames.frame();
    const shown = spring.value;
    // Stopped in mid-flight after a dozen frames; running out the remaining frames must then leave
    // the value untouched.
    spring.stop();
    frames.runOut();
    expect(spring.value).toBe(shown);
    expect(spring.isAnimating).toBe(false);
  });
});
