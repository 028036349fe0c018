/*
 * Pins kilometres to one decimal with a comma, kept even when it is zero, with 0.05 going up to
 * 0,1.
 */
import { describe, expect, it } from "vitest";
import { formatDistance } from "../../../source/format/distance.ts";

describe("formatDistance", () => {
  it.each([
    [1.2, "1,2 km"],
    [0, "0,0 km"],
    [0.04, "0,0 km"],
    [0.05, "0,1 km"],
    [3, "3,0 km"],
    [12.345, "12,3 km"],
    [412.96, "413,0 km"],
  ])("%d km reads %s", (km, text) => {
    expect(formatDistance(km)).toBe(text);
  });
});
