export type DanmakuMatchFields = Pick<
  DanmakuMatchQuery,
  "title" | "season" | "episode" | "absoluteEpisode" | "durationSeconds" | "year" | "longSeason"
>;

/** What the sources are asked to match: the playing item's title, numbering, length and year. */
export class DanmakuMatchQuery {
  /** The series name for an episode, the display name for a film: 1 to 160 characters, trimmed. */
  readonly title: string;
  /** 0 for a film. */
  readonly season: number;
  /** The number within the season; 0 for a film. */
  readonly episode: number;
  /** The server's absolute number, 0 when it gives none. */
  readonly absoluteEpisode: number;
  /** 1 to 86,400. */
  readonly durationSeconds: number;
  /** The production year of a film; 0 for an episode or when unknown. */
  readonly year: number;
  /** The season runs long: its list has at least 75 entries and one of them is numbered 75 or more. */
  readonly longSeason: boolean;

  constructor(fields: DanmakuMatchFields) {
    const title = fields.title.trim();
    if (title.length < 1 || title.length > 160) throw new RangeError("a match title has 1 to 160 characters");
    const { durationSeconds } = fields;
    if (!Number.isInteger(durationSeconds) || durationSeconds < 1 || durationSeconds > 86_400) {
      throw new RangeError(`a match duration is 1 to 86400 whole seconds: ${durationSeconds}`);
    }
    this.title = title;
    this.season = fields.season;
    this.episode = fields.episode;
    this.absoluteEpisode = fields.absoluteEpisode;
    this.durationSeconds = durationSeconds;
    this.year = fields.year;
    this.longSeason = fields.longSeason;
  }

  equals(other: DanmakuMatchQuery | null | undefined): boolean {
    return (
      other != null &&
      other.title === this.title &&
      other.season === this.season &&
      other.episode === this.episode &&
      other.absoluteEpisode === this.absoluteEpisode &&
      other.durationSeconds === this.durationSeconds &&
      other.year === this.year &&
      other.longSeason === this.longSeason
    );
  }
}
