/*
 * Puts ready-made items into a fake library and returns the ids a caller needs to open them. Ids
 * come from `seedId` over fixed paths, so the same path names the same item wherever it is
 * written, and links such as `ParentId`, `SeriesId` and a person's `Id` rely on that. The
 * functions don't depend on one another, but some share people, and their top-level items hang
 * under the movie or TV show view.
 */
import { embyDate, type FakeLibrary, type LibraryItem, SERVER_ID, seedId } from "./library.js";
import { mediaSource, ticksPerSecond } from "./mediaStreams.js";

// Items for detail pages beyond the everyday seed: a long series, a prolific actor, a film with twin versions.

const episodeTicks = 24 * 60 * ticksPerSecond;

/**
 * A tag depends on the item's id and the image's kind alone, which lets an episode name its
 * series' primary image without reading the series. An undefined `logo` counts as false.
 */
function imageTags(id: string, { logo = false }: { logo?: boolean } = {}): Record<string, string> {
  const tags: Record<string, string> = { Primary: seedId(`image/${id}/Primary`) };
  if (logo) tags.Logo = seedId(`image/${id}/Logo`);
  return tags;
}

export interface LongSeries {
  readonly seriesId: string;
  /** The first season's. */
  readonly seasonId: string;
  /** The first season's episodes. */
  readonly episodeIds: readonly string[];
  /** Every season's, in order, and the episodes of each. */
  readonly seasons: readonly { readonly seasonId: string; readonly episodeIds: readonly string[] }[];
}

/**
 * A series of one season (or `seasons` alike) whose episodes are numbered 1 to `episodes` (or the given
 * numbers); the episodes named in `twoVersions` have a 4K Dolby Vision file beside the 1080p one.
 */
export function addLongSeries(
  library: FakeLibrary,
  options: {
    /**
     * Part of the series, season and episode ids. Two series in one library need different keys,
     * or their items share ids, even when their names differ.
     */
    key?: string;
    name?: string;
    episodes?: number;
    /**
     * Takes precedence over `episodes`, and may leave gaps. Every season gets the same numbers.
     */
    numbers?: readonly number[];
    /**
     * Episode numbers, not positions; they apply in each season.
     */
    twoVersions?: readonly number[];
    logo?: boolean;
    /**
     * Must be at least 1, since the result reads the first season.
     */
    seasons?: number;
  } = {},
): LongSeries {
  const key = options.key ?? "long-river";
  const name = options.name ?? "长河";
  const numbers = options.numbers ?? Array.from({ length: options.episodes ?? 120 }, (_, index) => index + 1);
  const seriesId = seedId(`detail/${key}`);
  library.put({
    Id: seriesId,
    Name: name,
    SortName: name,
    Type: "Series",
    IsFolder: true,
    ParentId: seedId("view/tvshows"),
    ProductionYear: 2021,
    PremiereDate: embyDate("2021-03-01"),
    CommunityRating: 7.3,
    OfficialRating: "TV-14",
    Overview: `${name}沿岸的人家，一百多集的日常。`,
    Genres: ["剧情", "家庭"],
    RunTimeTicks: episodeTicks,
    People: [
      { Name: "林远", Id: seedId("detail/person/lin-yuan"), Role: "船长", Type: "Actor" },
      { Name: "周岚", Id: seedId("detail/person/zhou-lan"), Type: "Director" },
    ],
    ImageTags: imageTags(seriesId, { logo: options.logo }),
    BackdropImageTags: [],
  });
  const seasons = Array.from({ length: options.seasons ?? 1 }, (_, index) => {
    const season = index + 1;
    const seasonId = seedId(`detail/${key}/season/${season}`);
    const seasonName = `第 ${season} 季`;
    // The first season's episodes keep the ids they had before there were more seasons.
    const episodePath = season === 1 ? "episode/" : `season/${season}/episode/`;
    library.put({
      Id: seasonId,
      Name: seasonName,
      SortName: seasonName,
      Type: "Season",
      IsFolder: true,
      ParentId: seriesId,
      SeriesId: seriesId,
      SeriesName: name,
      IndexNumber: season,
      ImageTags: imageTags(seasonId),
    });
    const episodeIds = numbers.map((number) => {
      // With the default key, episode 5 is "detail/long-river/episode/5" in season 1 and
      // "detail/long-river/season/2/episode/5" in season 2.
      const id = seedId(`detail/${key}/${episodePath}${number}`);
      // Season 1, episode 5 gives "S01E005". It is also the sort name, and three digits keep text
      // order equal to number order up to 999: E099 comes before E100.
      const code = `S${String(season).padStart(2, "0")}E${String(number).padStart(3, "0")}`;
      // The 4K file's path gets " 2160p-dolby" before its extension, so the two versions of an
      // episode don't share a path.
      const file = (sourceId: string, video: "1080p-sdr" | "2160p-dolby") =>
        mediaSource(
          {
            id: sourceId,
            itemId: id,
            name: video,
            path: `/media/series/${name}/${code}${video === "1080p-sdr" ? "" : ` ${video}`}.mkv`,
            container: "mkv",
            runTimeTicks: episodeTicks,
            video,
            audio: [{ language: "chi", codec: "aac", channels: 2 }],
            subtitles: [],
          },
          SERVER_ID,
        );
      // The first version has the episode's own id and the second one ends in "/uhd". The 1080p
      // version stays first because the item's `MediaStreams` below are taken from it.
      const source = file(id, "1080p-sdr");
      const sources = options.twoVersions?.includes(number)
        ? [source, file(seedId(`detail/${key}/${episodePath}${number}/uhd`), "2160p-dolby")]
        : [source];
      library.put({
        Id: id,
        Name: `第 ${number} 集`,
        SortName: code,
        Type: "Episode",
        IsFolder: false,
        MediaType: "Video",
        ParentId: seasonId,
        SeasonId: seasonId,
        SeasonName: seasonName,
        SeriesId: seriesId,
        SeriesName: name,
        IndexNumber: number,
        ParentIndexNumber: season,
        RunTimeTicks: episodeTicks,
        SeriesPrimaryImageTag: seedId(`image/${seriesId}/Primary`),
        ImageTags: imageTags(id),
        MediaSources: sources,
        MediaStreams: source.MediaStreams,
      });
      return id;
    });
    return { seasonId, episodeIds };
  });
  // The first season is repeated at the top level for callers that need just one.
  return { seriesId, seasonId: seasons[0].seasonId, episodeIds: seasons[0].episodeIds, seasons };
}

export interface ProlificPerson {
  readonly personId: string;
  readonly name: string;
}

/** A person named by `films` films of the movie library. */
export function addProlificPerson(library: FakeLibrary, films = 100): ProlificPerson {
  const personId = seedId("detail/person/prolific");
  const name = "多产演员";
  library.put({ Id: personId, Name: name, Type: "Person", IsFolder: false, ImageTags: {} });
  // Counts from 1, so film 7 is "作品 007" from 2007 with a rating of 7. Years run from 2000 to 2024
  // and ratings from 5 to 9, then both start over: film 25 is from 2000 again, rated 5.
  for (let index = 1; index <= films; index += 1) {
    const id = seedId(`detail/prolific/film/${index}`);
    const title = `作品 ${String(index).padStart(3, "0")}`;
    const film: LibraryItem = {
      Id: id,
      Name: title,
      SortName: title,
      Type: "Movie",
      IsFolder: false,
      MediaType: "Video",
      ParentId: seedId("view/movies"),
      ProductionYear: 2000 + (index % 25),
      CommunityRating: 5 + (index % 5),
      People: [{ Name: name, Id: personId, Type: "Actor" }],
      ImageTags: imageTags(id),
    };
    // These films have no run time, sources or streams: they can be listed, but give nothing about
    // a file.
    library.put(film);
  }
  return { personId, name };
}

/** A film with two versions whose video streams give the same label, "1080P HDR10". */
export function addTwinVersionFilm(library: FakeLibrary): string {
  const id = seedId("detail/twin-film");
  // Everything a label could be built from is the same in both streams; only the number at the end
  // of `DisplayTitle` differs. `Index` is 0 in both, as each is the sole stream of its own source.
  const stream = (index: number) => ({
    Type: "Video",
    Index: 0,
    Codec: "hevc",
    Width: 1920,
    Height: 1080,
    VideoRange: "HDR",
    VideoRangeType: "HDR10",
    DisplayTitle: `1080p HEVC HDR10 ${index}`,
  });
  // Id, name and a one-byte difference in size tell the versions apart when their labels can't.
  const source = (index: number) => ({
    Id: seedId(`detail/twin-film/source/${index}`),
    Name: `版本 ${index}`,
    Type: "Default",
    Protocol: "File",
    Container: "mkv",
    Size: 4_000_000_000 + index,
    MediaStreams: [stream(index)],
  });
  // One credit, "无名", has no `Id`, so code that links people must cope with its absence. The
  // item's own streams repeat those of version 1.
  library.put({
    Id: id,
    Name: "双生",
    SortName: "双生",
    Type: "Movie",
    IsFolder: false,
    MediaType: "Video",
    ParentId: seedId("view/movies"),
    ProductionYear: 2020,
    CommunityRating: 7.3,
    OfficialRating: "PG-13",
    RunTimeTicks: 100 * 60 * ticksPerSecond,
    Overview: "同一部电影的两个版本。",
    Genres: ["剧情"],
    People: [
      { Name: "林远", Id: seedId("detail/person/lin-yuan"), Role: "哥哥", Type: "Actor" },
      { Name: "无名", Type: "Person" },
      { Name: "编剧甲", Id: seedId("detail/person/writer"), Type: "Writer" },
    ],
    ImageTags: imageTags(id),
    BackdropImageTags: [],
    MediaSources: [source(1), source(2)],
    MediaStreams: [stream(1)],
  });
  return id;
}

export interface BoxSet {
  readonly boxSetId: string;
  readonly filmIds: readonly string[];
}

/** A box set in the movie library holding two films of its own. */
export function addBoxSet(library: FakeLibrary): BoxSet {
  const boxSetId = seedId("detail/box-set");
  library.put({
    Id: boxSetId,
    Name: "长河电影合集",
    SortName: "长河电影合集",
    Type: "BoxSet",
    IsFolder: true,
    ParentId: seedId("view/movies"),
    ImageTags: imageTags(boxSetId),
  });
  // The films' parent is the box set, not the movie view, so the set is what leads to them. The
  // sort names "长河 1" and "长河 2" fix their order.
  const filmIds = ["上游", "下游"].map((title, index) => {
    const id = seedId(`detail/box-set/film/${index + 1}`);
    library.put({
      Id: id,
      Name: `长河：${title}`,
      SortName: `长河 ${index + 1}`,
      Type: "Movie",
      IsFolder: false,
      MediaType: "Video",
      ParentId: boxSetId,
      ProductionYear: 2022 + index,
      RunTimeTicks: 110 * 60 * ticksPerSecond,
      ImageTags: imageTags(id),
    });
    return id;
  });
  return { boxSetId, filmIds };
}

export interface CinemaFilms {
  /** With a logo, five genres, a rating class, and watched to 40:00 by the user. */
  readonly logoFilmId: string;
  /** Without a logo, forty seconds long. */
  readonly clipId: string;
}

/** Two films for the phone's cinema form of the detail page, the first one part watched by `userId`. */
export function addCinemaFilms(library: FakeLibrary, userId: string): CinemaFilms {
  // `fields` is spread last and wins over the defaults. The film's one source has the film's own
  // id, and both carry the same run time.
  const film = (key: string, name: string, runTimeTicks: number, fields: Partial<LibraryItem>) => {
    const id = seedId(`detail/cinema/${key}`);
    library.put({
      Id: id,
      Name: name,
      SortName: name,
      Type: "Movie",
      IsFolder: false,
      MediaType: "Video",
      ParentId: seedId("view/movies"),
      RunTimeTicks: runTimeTicks,
      MediaSources: [
        mediaSource(
          {
            id,
            itemId: id,
            name: "1080p-sdr",
            path: `/media/movies/${name}.mkv`,
            container: "mkv",
            runTimeTicks,
            video: "1080p-sdr",
            audio: [{ language: "chi", codec: "aac", channels: 2 }],
            subtitles: [],
          },
          SERVER_ID,
        ),
      ],
      ...fields,
    });
    return id;
  };
  // The film's id isn't available until `film` returns, so its image tags derive it again from the
  // same path. A changed key must be changed there too.
  const logoFilmId = film("star-sail", "星帆", 118 * 60 * ticksPerSecond, {
    ProductionYear: 2024,
    PremiereDate: embyDate("2024-08-01"),
    CommunityRating: 8.2,
    OfficialRating: "PG-13",
    Overview: "一艘太阳帆船驶出日球层的九十天。",
    Genres: ["科幻", "冒险", "剧情", "灾难", "家庭"],
    ImageTags: imageTags(seedId("detail/cinema/star-sail"), { logo: true }),
    BackdropImageTags: [seedId("image/detail/cinema/star-sail/Backdrop")],
  });
  // Needs the id from the call above. The position, 40 of 118 minutes, is stored for `userId`
  // alone; other users' data isn't touched here.
  library.updateUserItemData(userId, logoFilmId, {
    PlaybackPositionTicks: 40 * 60 * ticksPerSecond,
    LastPlayedDate: "2025-06-02T20:00:00.0000000Z",
  });
  // The length is in seconds here, without the factor of 60 used for the first film.
  const clipId = film("blink", "一瞬", 40 * ticksPerSecond, {
    ProductionYear: 2023,
    CommunityRating: 6.4,
    Genres: ["短片", "实验"],
    ImageTags: imageTags(seedId("detail/cinema/blink")),
    BackdropImageTags: [],
  });
  return { logoFilmId, clipId };
}
