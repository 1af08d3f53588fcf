/** Season and episode numbers of an episode; none where nothing names them. */
export interface SeasonEpisode {
  readonly episode: number | null;
  readonly season: number | null;
}

export interface SeasonEpisodeLabelOptions {
  readonly withSeason?: boolean;
  /** "1季3集" instead of "第 1 季 · 第 3 集". */
  readonly compact?: boolean;
}

/** The caption of an episode's place in its series; "" when no number is known. */
export function seasonEpisodeLabel(
  { episode, season }: SeasonEpisode,
  { withSeason = true, compact = false }: SeasonEpisodeLabelOptions = {},
): string {
  const parts: string[] = [];
  if (withSeason && season !== null) parts.push(compact ? `${season}季` : `第 ${season} 季`);
  if (episode !== null) parts.push(compact ? `${episode}集` : `第 ${episode} 集`);
  return parts.join(compact ? "" : " · ");
}
