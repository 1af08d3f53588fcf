import { jsonToInt } from "../../core/json";
import type { MediaItem } from "../../server/items/mediaItem";

/** Episodes per range. */
export const episodesPerRange = 50;
/** The height of an episode row at text scale 1. */
export const baseEpisodeRowHeight = 116;
/** Width of one range chip. */
export const rangeChipWidth = 112;

/**
 * An episode list cut into ranges of 50 by episode number (the index number, else the position plus one). Ranges
 * are numbered without gaps, so a season that skips a block of 50 numbers has no empty chip.
 */
export class EpisodeRangeIndex {
  /** The numbers (episode number − 1) / 50 that occur, ascending. */
  readonly rangeNumbers: readonly number[];
  readonly highestEpisode: number;
  private readonly numbers: readonly number[];
  private readonly ordinalOf: ReadonlyMap<number, number>;
  private readonly positions: ReadonlyMap<number, readonly number[]>;

  constructor(readonly episodes: readonly MediaItem[]) {
    this.numbers = episodes.map((episode, position) => {
      const index = jsonToInt(episode.field("IndexNumber"));
      return index > 0 ? index : position + 1;
    });
    const groups = new Map<number, number[]>();
    this.numbers.forEach((number, position) => {
      const key = Math.trunc((number - 1) / episodesPerRange);
      const group = groups.get(key) ?? [];
      group.push(position);
      groups.set(key, group);
    });
    this.rangeNumbers = [...groups.keys()].sort((a, b) => a - b);
    this.ordinalOf = new Map(this.rangeNumbers.map((key, ordinal) => [key, ordinal]));
    this.positions = new Map(this.rangeNumbers.map((key, ordinal) => [ordinal, groups.get(key) ?? []]));
    this.highestEpisode = this.numbers.reduce((highest, number) => Math.max(highest, number), 0);
  }

  get rangeCount(): number {
    return this.rangeNumbers.length;
  }

  episodeNumberAt(position: number): number {
    return this.numbers[position] ?? position + 1;
  }

  /** The range position of the episode at a list position. */
  rangeOf(position: number): number {
    const key = Math.trunc((this.episodeNumberAt(position) - 1) / episodesPerRange);
    return this.ordinalOf.get(key) ?? 0;
  }

  /** The list positions in a range, in list order; empty for a position outside the ranges. */
  episodesInRange(rangePosition: number): readonly number[] {
    return this.positions.get(rangePosition) ?? [];
  }

  /** "1–50", the last range ending at the highest episode number. */
  rangeLabel(rangePosition: number): string {
    const range = this.rangeNumbers[rangePosition] ?? 0;
    const first = episodesPerRange * range + 1;
    return `${first}–${Math.min(episodesPerRange * range + episodesPerRange, this.highestEpisode)}`;
  }
}

/** The text scale a 14 px text gets, as a factor clamped to 1..2. */
export function clampedTextFactor(textScale: number): number {
  return Math.min(2, Math.max(1, textScale));
}

/** Every episode row has this height, so scroll targets need no measuring. */
export function scaledEpisodeRowHeight(textScale: number): number {
  return baseEpisodeRowHeight * clampedTextFactor(textScale);
}
