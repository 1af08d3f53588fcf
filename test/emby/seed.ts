/*
 * Turns short seed records of films, series and people into full library items and loads them into
 * a new FakeLibrary, along with two users and their watch state. Ids and image tags come from
 * seedId applied to a readable key, so items can refer to each other without a lookup; this relies
 * on seedId giving one result per key. filmItem, seriesItems and personItems build the items from
 * shared helpers for artwork, genres, cast and video fields. createSeedLibrary runs them, stores
 * the results, and only then counts children and writes watch state, as both work on stored items.
 */
import {
  embyDate,
  FakeLibrary,
  type FakeUser,
  type ItemPerson,
  type LibraryItem,
  SERVER_ID,
  seedId,
} from "./library.js";
import {
  type AudioSeed,
  chapters,
  mediaSource,
  mediaStreams,
  type SourceSeed,
  type SubtitleSeed,
  ticksPerSecond,
  type VideoProfile,
} from "./mediaStreams.js";

/**
 * The user who gets most of the seeded watch state: films and episodes in progress, finished and
 * marked as favourites.
 */
export const DEMO_USER: FakeUser = {
  id: seedId("user/demo"),
  name: "demo",
  password: "tavrel-demo",
  isAdministrator: true,
};

/**
 * Has watch state of its own on other films, so data that leaks from one user to the other shows
 * up.
 */
export const SECOND_USER: FakeUser = {
  id: seedId("user/xiaoming"),
  name: "小明",
  password: "xiaoming-2046",
  isAdministrator: false,
};

/**
 * Width divided by height: used for films, series, seasons and people.
 */
const POSTER_RATIO = 2 / 3;
/**
 * Used for the two library views and for episodes, whose primary picture is wide.
 */
const LANDSCAPE_RATIO = 16 / 9;

/**
 * The tag depends on the item and the kind of image alone, so code that only knows an item's id
 * can work out the tag that the item itself carries. cast and seriesItems rely on this.
 */
function imageTag(itemId: string, image: string): string {
  return seedId(`image/${itemId}/${image}`);
}

/**
 * Gives a number where a string id won't do. Eight hex digits stay at or below 4294967295, well
 * within the integers a JavaScript number holds exactly.
 */
function numericId(key: string): number {
  return Number.parseInt(seedId(key).slice(0, 8), 16);
}

interface PersonSeed {
  readonly name: string;
  /**
   * Left out for actors: cast fills in "Actor" when it is undefined.
   */
  readonly type?: ItemPerson["Type"];
  /** People without a picture test the placeholder. */
  readonly hasImage?: boolean;
}

/**
 * Each property name is also the seed of the person's id, so renaming one changes the id, while
 * changing a display name does not. "satisfies" checks the entries yet keeps the exact property
 * names, which PersonKey needs; a plain Record annotation would widen them to string.
 */
const people = {
  wuJing: { name: "吴京" },
  quChuxiao: { name: "屈楚萧", hasImage: false },
  guoFan: { name: "郭帆", type: "Director" },
  diCaprio: { name: "Leonardo DiCaprio" },
  nolan: { name: "Christopher Nolan", type: "Director" },
  mcConaughey: { name: "Matthew McConaughey" },
  hathaway: { name: "Anne Hathaway" },
  leslieCheung: { name: "张国荣" },
  gongLi: { name: "巩俐" },
  chenKaige: { name: "陈凯歌", type: "Director" },
  tonyLeung: { name: "梁朝伟" },
  zhangZiyi: { name: "章子怡" },
  maggieCheung: { name: "张曼玉" },
  wongKarWai: { name: "王家卫", type: "Director" },
  chowYunFat: { name: "周润发" },
  michelleYeoh: { name: "杨紫琼" },
  angLee: { name: "李安", type: "Director" },
  keanuReeves: { name: "Keanu Reeves" },
  songKangHo: { name: "宋康昊" },
  bongJoonHo: { name: "奉俊昊", type: "Director" },
  jiangWen: { name: "姜文" },
  geYou: { name: "葛优" },
  ryanGosling: { name: "Ryan Gosling" },
  harrisonFord: { name: "Harrison Ford" },
  rumiHiiragi: { name: "柊瑠美" },
  miyazaki: { name: "宫崎骏", type: "Director" },
  zhangLuyi: { name: "张鲁一" },
  yuHewei: { name: "于和伟" },
  jaredHarris: { name: "Jared Harris" },
} satisfies Record<string, PersonSeed>;

/**
 * Makes a misspelt person in a cast list a compile error.
 */
type PersonKey = keyof typeof people;
/**
 * An entry is either a bare key, for someone without a role such as a director, or a pair of key
 * and role name.
 */
type Cast = readonly (PersonKey | readonly [PersonKey, string])[];

/**
 * Used both for the person's own item and for the credits in films and series, so that a credit's
 * Id leads to the item.
 */
function personId(key: PersonKey): string {
  return seedId(`person/${key}`);
}

/**
 * Makes one item per entry of people, whether or not a film or series credits that person.
 */
function personItems(): LibraryItem[] {
  // Object.entries types its keys as plain strings, hence the cast to PersonKey below. The
  // PersonSeed annotation makes the optional fields readable on entries that lack them.
  return Object.entries(people).map(([key, person]: [string, PersonSeed]) => {
    const id = personId(key as PersonKey);
    // Only an explicit false removes the picture; leaving hasImage out means there is one.
    const imageTags: Record<string, string> =
      person.hasImage === false ? {} : { Primary: imageTag(id, "Primary") };
    return {
      Id: id,
      Name: person.name,
      Type: "Person",
      IsFolder: false,
      ImageTags: imageTags,
      PrimaryImageAspectRatio: POSTER_RATIO,
      LocationType: "FileSystem",
    };
  });
}

/**
 * Expands the short cast list into credits and keeps its order. ["diCaprio", "Cobb"] becomes an
 * Actor with Role "Cobb", while "nolan" becomes a Director without a Role.
 */
function cast(entries: Cast): ItemPerson[] {
  return entries.map((entry) => {
    const [key, role] = typeof entry === "string" ? [entry, undefined] : entry;
    // The wider type is needed because people's own type is a union of literals, some of which
    // have no type or hasImage property.
    const person: PersonSeed = people[key];
    const id = personId(key);
    // Role and PrimaryImageTag are left out entirely when absent, not set to undefined. The
    // picture rule must match the one in personItems, or a credit would carry a tag that the
    // person's item lacks.
    return {
      Name: person.name,
      Id: id,
      ...(role === undefined ? {} : { Role: role }),
      Type: person.type ?? "Actor",
      ...(person.hasImage === false ? {} : { PrimaryImageTag: imageTag(id, "Primary") }),
    };
  });
}

/**
 * The genre's id comes from its name alone, so films and series that share a name such as "科幻"
 * share the genre id too. Renaming a genre in one seed splits it off from the others.
 */
function genreFields(genres: readonly string[]): Record<string, unknown> {
  return {
    Genres: genres,
    GenreItems: genres.map((name) => ({ Name: name, Id: numericId(`genre/${name}`) })),
  };
}

/**
 * One playable file of a film. filmItem adds the id, path and running time to make a SourceSeed.
 */
interface VersionSeed {
  /**
   * Shown as the source's name and also used in the file name, so it has to suit a path.
   */
  readonly name: string;
  readonly video: VideoProfile;
  /**
   * Doubles as the file extension, except when folder is set.
   */
  readonly container: string;
  readonly audio: readonly AudioSeed[];
  readonly subtitles: readonly SubtitleSeed[];
  /**
   * Left undefined for ordinary files; videoFields then omits VideoType from the item.
   */
  readonly videoType?: SourceSeed["videoType"];
  /** A Blu-ray folder is served as its BDMV folder. */
  readonly folder?: boolean;
}

interface FilmSeed {
  /**
   * Seeds the film's id and those of its alternate versions. It must be unique among films, and
   * changing it changes all of those ids.
   */
  readonly key: string;
  readonly name: string;
  readonly originalTitle: string;
  /**
   * Needed only when sorting should differ from the name, as for "The Matrix", which sorts under
   * "Matrix".
   */
  readonly sortName?: string;
  /**
   * Must be in YYYY-MM-DD form: the first four characters are cut out as the production year and
   * for the folder name.
   */
  readonly premiere: string;
  readonly added: string;
  readonly genres: readonly string[];
  /**
   * Applies to every version of the film, so alternate versions have equal running times.
   */
  readonly minutes: number;
  readonly rating: number;
  readonly officialRating?: string;
  readonly overview: string;
  readonly cast: Cast;
  readonly providerIds: { readonly Imdb: string; readonly Tmdb: string };
  readonly hasLogo?: boolean;
  /** The first version is the item's own file; later ones are alternate versions with ids of their own. */
  readonly versions: readonly [VersionSeed, ...VersionSeed[]];
}

/**
 * These four track records are shared by reference between seeds. Where a film needs a variation
 * it spreads one into a new object, so the shared record stays unchanged.
 */
const chineseAudio: AudioSeed = { language: "chi", codec: "ac3", channels: 6, title: "国语" };
/**
 * Carries isDefault, so a spread that must not be the default track has to turn it off, as the
 * second Chinese track of "in-the-mood-for-love" does.
 */
const simplifiedSrt: SubtitleSeed = { language: "chi", codec: "subrip", title: "简体中文", isDefault: true };
const traditionalAss: SubtitleSeed = { language: "chi", codec: "ass", title: "繁体中文" };
const englishSrt: SubtitleSeed = { language: "eng", codec: "subrip", title: "English" };

/**
 * The films differ on purpose in what they exercise: range of resolution, container, disc image
 * and disc folder, audio and subtitle codecs, external and forced subtitles, and one film with two
 * versions. createSeedLibrary finds several of them by exact name, so a renamed film must be
 * renamed there as well.
 */
const films: readonly FilmSeed[] = [
  {
    key: "wandering-earth",
    name: "流浪地球",
    originalTitle: "The Wandering Earth",
    premiere: "2019-02-05",
    added: "2025-03-02",
    genres: ["科幻", "冒险"],
    minutes: 125,
    rating: 7.9,
    overview:
      "太阳即将膨胀吞没地球，人类在地表建起上万座行星发动机，推动地球离开太阳系，踏上漫长的流浪之旅。",
    cast: [["wuJing", "刘培强"], ["quChuxiao", "刘启"], "guoFan"],
    providerIds: { Imdb: "tt7605074", Tmdb: "535167" },
    hasLogo: true,
    versions: [
      {
        name: "2160p HDR10",
        video: "2160p-hdr10",
        container: "mkv",
        audio: [
          { language: "chi", codec: "truehd", channels: 8, title: "国语" },
          { language: "eng", codec: "eac3", channels: 6 },
        ],
        subtitles: [simplifiedSrt, traditionalAss, englishSrt],
      },
    ],
  },
  {
    key: "inception",
    name: "Inception",
    originalTitle: "Inception",
    premiere: "2010-07-16",
    added: "2024-11-20",
    genres: ["科幻", "动作", "悬疑"],
    minutes: 148,
    rating: 8.4,
    officialRating: "PG-13",
    overview:
      "A thief who steals corporate secrets through dream-sharing technology is offered a chance to erase his past by planting an idea in a target's mind.",
    cast: [["diCaprio", "Cobb"], "nolan"],
    providerIds: { Imdb: "tt1375666", Tmdb: "27205" },
    hasLogo: true,
    versions: [
      {
        name: "1080p",
        video: "1080p-sdr",
        container: "mkv",
        audio: [{ language: "eng", codec: "dts", channels: 6 }, chineseAudio],
        subtitles: [simplifiedSrt, { language: "eng", codec: "PGSSUB", title: "English" }],
      },
    ],
  },
  {
    key: "farewell-my-concubine",
    name: "霸王别姬",
    originalTitle: "Farewell My Concubine",
    premiere: "1993-01-01",
    added: "2024-08-15",
    genres: ["剧情", "爱情"],
    minutes: 171,
    rating: 8.1,
    overview:
      "段小楼与程蝶衣自幼在京剧科班结为师兄弟，半个世纪的风云变幻中，一出《霸王别姬》唱尽了他们的爱恨与命运。",
    cast: [["leslieCheung", "程蝶衣"], ["gongLi", "菊仙"], "chenKaige"],
    providerIds: { Imdb: "tt0106332", Tmdb: "10997" },
    versions: [
      {
        name: "Blu-ray ISO",
        video: "1080p-sdr",
        container: "iso",
        videoType: "Iso",
        audio: [{ language: "chi", codec: "ac3", channels: 2, title: "国语" }],
        subtitles: [
          { language: "chi", codec: "PGSSUB", title: "简体中文" },
          { language: "eng", codec: "PGSSUB", title: "English" },
        ],
      },
    ],
  },
  {
    key: "2046",
    name: "2046",
    originalTitle: "2046",
    premiere: "2004-09-29",
    added: "2024-09-01",
    genres: ["剧情", "爱情", "科幻"],
    minutes: 129,
    rating: 7.5,
    overview: "作家周慕云在酒店 2046 号房的隔壁写下一部关于未来列车的小说，往日的恋情在文字里一再重演。",
    cast: [["tonyLeung", "周慕云"], ["zhangZiyi", "白玲"], ["gongLi", "苏丽珍"], "wongKarWai"],
    providerIds: { Imdb: "tt0212712", Tmdb: "844" },
    versions: [
      {
        name: "720p",
        video: "720p-sdr",
        container: "mp4",
        audio: [{ language: "yue", codec: "aac", channels: 2, title: "粤语" }],
        subtitles: [{ ...simplifiedSrt, external: true }],
      },
    ],
  },
  {
    key: "spirited-away",
    name: "千与千寻",
    originalTitle: "千と千尋の神隠し",
    premiere: "2001-07-20",
    added: "2025-01-10",
    genres: ["动画", "奇幻"],
    minutes: 125,
    rating: 8.5,
    officialRating: "PG",
    overview: "十岁的千寻随父母误入神灵的世界，为了救回变成猪的父母，她在汤屋里学会了勇敢与成长。",
    cast: [["rumiHiiragi", "荻野千寻"], "miyazaki"],
    providerIds: { Imdb: "tt0245429", Tmdb: "129" },
    versions: [
      {
        name: "1080p",
        video: "1080p-sdr",
        container: "mkv",
        audio: [
          { language: "jpn", codec: "flac", channels: 2 },
          { language: "chi", codec: "aac", channels: 2, title: "国语配音" },
        ],
        subtitles: [{ ...simplifiedSrt, codec: "ass" }, traditionalAss],
      },
    ],
  },
  {
    key: "interstellar",
    name: "星际穿越",
    originalTitle: "Interstellar",
    premiere: "2014-11-07",
    added: "2025-04-18",
    genres: ["科幻", "冒险", "剧情"],
    minutes: 169,
    rating: 8.4,
    officialRating: "PG-13",
    overview: "地球环境日益恶化，前宇航员库珀与一支科考队穿过虫洞，为人类寻找新的家园。",
    cast: [["mcConaughey", "Cooper"], ["hathaway", "Brand"], "nolan"],
    providerIds: { Imdb: "tt0816692", Tmdb: "157336" },
    hasLogo: true,
    versions: [
      {
        name: "2160p Dolby Vision",
        video: "2160p-dolby",
        container: "mkv",
        audio: [{ language: "eng", codec: "truehd", channels: 8 }, chineseAudio],
        subtitles: [simplifiedSrt, englishSrt],
      },
      {
        name: "1080p",
        video: "1080p-sdr",
        container: "mp4",
        audio: [
          { language: "eng", codec: "aac", channels: 6 },
          { language: "chi", codec: "aac", channels: 2, title: "国语" },
        ],
        subtitles: [{ language: "chi", codec: "mov_text", title: "简体中文" }],
      },
    ],
  },
  {
    key: "crouching-tiger",
    name: "卧虎藏龙",
    originalTitle: "Crouching Tiger, Hidden Dragon",
    premiere: "2000-07-07",
    added: "2024-10-05",
    genres: ["动作", "武侠", "剧情"],
    minutes: 120,
    rating: 7.8,
    officialRating: "PG-13",
    overview: "江湖侠客李慕白欲将青冥剑托付他人，宝剑却在京城失窃，一段关于侠义与情感的故事由此展开。",
    cast: [["chowYunFat", "李慕白"], ["michelleYeoh", "俞秀莲"], ["zhangZiyi", "玉娇龙"], "angLee"],
    providerIds: { Imdb: "tt0190332", Tmdb: "146" },
    versions: [
      {
        name: "Blu-ray",
        video: "1080p-sdr",
        container: "bluray",
        videoType: "BluRay",
        folder: true,
        audio: [
          { language: "chi", codec: "dts", channels: 6, title: "国语" },
          { language: "eng", codec: "dts", channels: 6 },
        ],
        subtitles: [
          { language: "chi", codec: "PGSSUB", title: "简体中文" },
          { language: "eng", codec: "PGSSUB", title: "English" },
        ],
      },
    ],
  },
  {
    key: "matrix",
    name: "The Matrix",
    originalTitle: "The Matrix",
    sortName: "Matrix",
    premiere: "1999-03-31",
    added: "2024-07-01",
    genres: ["动作", "科幻"],
    minutes: 136,
    rating: 8.2,
    officialRating: "R",
    overview:
      "A computer hacker learns from mysterious rebels about the true nature of his reality and his role in the war against its controllers.",
    cast: [["keanuReeves", "Neo"]],
    providerIds: { Imdb: "tt0133093", Tmdb: "603" },
    versions: [
      {
        name: "2160p HDR10",
        video: "2160p-hdr10",
        container: "mkv",
        audio: [{ language: "eng", codec: "truehd", channels: 8 }, chineseAudio],
        subtitles: [simplifiedSrt, englishSrt, { ...englishSrt, title: "English (Forced)", isForced: true }],
      },
    ],
  },
  {
    key: "in-the-mood-for-love",
    name: "花样年华",
    originalTitle: "In the Mood for Love",
    premiere: "2000-09-29",
    added: "2024-12-24",
    genres: ["剧情", "爱情"],
    minutes: 98,
    rating: 8.1,
    officialRating: "PG",
    overview: "1962 年的香港，周慕云与苏丽珍比邻而居，发现各自的伴侣有了私情，两人在克制中渐生情愫。",
    cast: [["tonyLeung", "周慕云"], ["maggieCheung", "苏丽珍"], "wongKarWai"],
    providerIds: { Imdb: "tt0118694", Tmdb: "843" },
    versions: [
      {
        name: "1080p",
        video: "1080p-sdr",
        container: "mkv",
        audio: [{ language: "yue", codec: "ac3", channels: 2, title: "粤语" }],
        subtitles: [simplifiedSrt, { ...simplifiedSrt, title: "繁体中文", isDefault: false }, englishSrt],
      },
    ],
  },
  {
    key: "parasite",
    name: "寄生虫",
    originalTitle: "기생충",
    premiere: "2019-05-30",
    added: "2025-02-14",
    genres: ["剧情", "惊悚", "喜剧"],
    minutes: 132,
    rating: 8.5,
    officialRating: "R",
    overview: "失业的基宇一家四口相继混进富有的朴社长家中工作，两个家庭的命运在一场暴雨后彻底失控。",
    cast: [["songKangHo", "金基泽"], "bongJoonHo"],
    providerIds: { Imdb: "tt6751668", Tmdb: "496243" },
    versions: [
      {
        name: "2160p HDR10",
        video: "2160p-hdr10",
        container: "mkv",
        audio: [
          { language: "kor", codec: "eac3", channels: 6 },
          { language: "chi", codec: "aac", channels: 2, title: "国语" },
        ],
        subtitles: [simplifiedSrt, englishSrt],
      },
    ],
  },
  {
    key: "let-the-bullets-fly",
    name: "让子弹飞",
    originalTitle: "Let the Bullets Fly",
    premiere: "2010-12-16",
    added: "2024-06-18",
    genres: ["剧情", "喜剧", "动作"],
    minutes: 132,
    rating: 7.3,
    overview: "北洋年间，麻匪张牧之冒充县长来到鹅城，与当地恶霸黄四郎展开一场斗智斗勇的较量。",
    cast: [
      ["jiangWen", "张牧之"],
      ["geYou", "汤师爷"],
      ["chowYunFat", "黄四郎"],
    ],
    providerIds: { Imdb: "tt1533117", Tmdb: "51533" },
    versions: [
      {
        name: "1080p",
        video: "1080p-sdr",
        container: "mkv",
        audio: [chineseAudio, { language: "chi", codec: "aac", channels: 2, title: "四川话" }],
        subtitles: [simplifiedSrt],
      },
    ],
  },
  {
    key: "blade-runner-2049",
    name: "Blade Runner 2049",
    originalTitle: "Blade Runner 2049",
    premiere: "2017-10-06",
    added: "2025-05-30",
    genres: ["科幻", "惊悚"],
    minutes: 164,
    rating: 8.0,
    officialRating: "R",
    overview:
      "Thirty years after the events of the first film, a new blade runner unearths a secret that could plunge what is left of society into chaos.",
    cast: [
      ["ryanGosling", "K"],
      ["harrisonFord", "Rick Deckard"],
    ],
    providerIds: { Imdb: "tt1856101", Tmdb: "335984" },
    versions: [
      {
        name: "2160p HLG",
        video: "2160p-hlg",
        container: "mkv",
        audio: [{ language: "eng", codec: "eac3", channels: 6 }, chineseAudio],
        subtitles: [simplifiedSrt, englishSrt],
      },
    ],
  },
];

/**
 * Builds a top-level library folder. It has no ParentId and no ChildCount yet; createSeedLibrary
 * adds the count once the children are stored.
 */
function viewItem(key: string, name: string, collectionType: string, added: string): LibraryItem {
  const id = seedId(`view/${key}`);
  return {
    Id: id,
    Name: name,
    Type: "CollectionFolder",
    CollectionType: collectionType,
    IsFolder: true,
    SortName: name,
    DateCreated: embyDate(added),
    ImageTags: { Primary: imageTag(id, "Primary") },
    BackdropImageTags: [],
    PrimaryImageAspectRatio: LANDSCAPE_RATIO,
    LocationType: "FileSystem",
  };
}

/**
 * The image fields that films and series have in common, named as on the item so that the result
 * can be spread straight into it.
 */
interface Artwork {
  readonly ImageTags: Record<string, string>;
  readonly BackdropImageTags: readonly string[];
  readonly PrimaryImageAspectRatio: number;
}

/**
 * Every caller gets a primary image and one backdrop. Logo and thumb are opt-in, and an undefined
 * option, as for a film without hasLogo, counts as no.
 */
function artwork(id: string, options: { logo?: boolean; thumb?: boolean } = {}): Artwork {
  const tags: Record<string, string> = { Primary: imageTag(id, "Primary") };
  if (options.logo) tags.Logo = imageTag(id, "Logo");
  if (options.thumb) tags.Thumb = imageTag(id, "Thumb");
  // The backdrop's key ends in its position, 0, which leaves room for further backdrops with tags
  // of their own.
  return {
    ImageTags: tags,
    BackdropImageTags: [imageTag(id, "Backdrop/0")],
    PrimaryImageAspectRatio: POSTER_RATIO,
  };
}

/** The fields every playable video carries. */
function videoFields(sources: readonly SourceSeed[], chapterMarkers: boolean): Record<string, unknown> {
  // The first source stands for the item: its running time, container, path and streams are
  // repeated at the top level, while MediaSources lists them all. The list must therefore hold at
  // least one source.
  const [main] = sources;
  return {
    MediaType: "Video",
    RunTimeTicks: main.runTimeTicks,
    Container: main.container,
    Path: main.path,
    MediaSources: sources.map((source) => mediaSource(source, SERVER_ID)),
    MediaStreams: mediaStreams(main),
    Chapters: chapters(main.runTimeTicks, 4, chapterMarkers),
    ...(main.videoType === undefined ? {} : { VideoType: main.videoType }),
    LocationType: "FileSystem",
    CanDelete: false,
    CanDownload: true,
    SupportsResume: true,
  };
}

/**
 * Builds the film item in two steps: first a source for each version, then the item's own fields,
 * with the shared groups spread in. viewId makes it a child of the films view.
 */
function filmItem(film: FilmSeed, viewId: string): LibraryItem {
  const id = seedId(`movie/${film.key}`);
  // Minutes to ticks: 125 minutes are 7500 seconds, times ticksPerSecond.
  const runTimeTicks = film.minutes * 60 * ticksPerSecond;
  // For "inception" this gives "/media/movies/Inception (2010)".
  const folder = `/media/movies/${film.name} (${film.premiere.slice(0, 4)})`;
  // The order of versions matters. Index 0 takes the film's own id, so item and main source share
  // it; "interstellar" has a second version, whose id comes from "movie/interstellar/version/1".
  // Reordering versions therefore changes which file an id means, though itemId stays the film's
  // id for all of them.
  const sources = film.versions.map(
    (version, index): SourceSeed => ({
      id: index === 0 ? id : seedId(`movie/${film.key}/version/${index}`),
      itemId: id,
      name: version.name,
      path: version.folder
        ? `${folder}/BDMV`
        : `${folder}/${film.name} - ${version.name}.${version.container}`,
      container: version.container,
      runTimeTicks,
      video: version.video,
      audio: version.audio,
      subtitles: version.subtitles,
      videoType: version.videoType,
    }),
  );
  // An unrated film has no OfficialRating property at all. The spread groups share no property
  // names with the fields before them, so nothing is overwritten; keep that in mind when adding a
  // field.
  return {
    Id: id,
    Name: film.name,
    OriginalTitle: film.originalTitle,
    SortName: film.sortName ?? film.name,
    Type: "Movie",
    IsFolder: false,
    ParentId: viewId,
    ProductionYear: Number(film.premiere.slice(0, 4)),
    PremiereDate: embyDate(film.premiere),
    DateCreated: embyDate(film.added),
    CommunityRating: film.rating,
    ...(film.officialRating === undefined ? {} : { OfficialRating: film.officialRating }),
    Overview: film.overview,
    ...genreFields(film.genres),
    People: cast(film.cast),
    ProviderIds: film.providerIds,
    ...artwork(id, { logo: film.hasLogo }),
    ...videoFields(sources, false),
  };
}

/**
 * Describes a whole series at once. Seasons and episodes have no records of their own: seriesItems
 * derives their ids, numbers and dates from positions in the seasons lists.
 */
interface SeriesSeed {
  readonly key: string;
  readonly name: string;
  readonly originalTitle: string;
  /**
   * Must be in YYYY-MM-DD form. It is the first episode's date, and later seasons and episodes are
   * dated from it.
   */
  readonly premiere: string;
  readonly added: string;
  readonly status: "Ended" | "Continuing";
  readonly genres: readonly string[];
  readonly rating: number;
  readonly overview: string;
  readonly cast: Cast;
  readonly providerIds: { readonly Imdb: string; readonly Tmdb: string };
  /**
   * One length for all episodes; it is also given as the series' own running time.
   */
  readonly episodeMinutes: number;
  /**
   * The video profile, audio and subtitles are the same for every episode.
   */
  readonly video: VideoProfile;
  readonly audio: readonly AudioSeed[];
  readonly subtitles: readonly SubtitleSeed[];
  /** Episode names, one list per season. */
  readonly seasons: readonly (readonly string[])[];
}

/**
 * One series has two seasons and the other has one. Some episode names here are looked up by
 * createSeedLibrary, so they must stay unique among all item names and match the names used there.
 */
const seriesList: readonly SeriesSeed[] = [
  {
    key: "three-body",
    name: "三体",
    originalTitle: "Three-Body",
    premiere: "2023-01-15",
    added: "2025-05-01",
    status: "Ended",
    genres: ["科幻", "悬疑"],
    rating: 8.0,
    overview: "纳米科学家汪淼卷入一连串科学家离奇死亡的调查，逐渐揭开一个来自四光年外的文明的秘密。",
    cast: [
      ["zhangLuyi", "汪淼"],
      ["yuHewei", "史强"],
    ],
    providerIds: { Imdb: "tt20242042", Tmdb: "204541" },
    episodeMinutes: 45,
    video: "1080p-sdr",
    audio: [{ language: "chi", codec: "aac", channels: 6, title: "国语" }],
    subtitles: [simplifiedSrt, englishSrt],
    seasons: [
      ["科学边界", "倒计时", "宇宙闪烁", "三体游戏"],
      ["古筝行动", "红岸基地", "面壁者"],
    ],
  },
  {
    key: "chernobyl",
    name: "切尔诺贝利",
    originalTitle: "Chernobyl",
    premiere: "2019-05-06",
    added: "2024-12-01",
    status: "Ended",
    genres: ["剧情", "历史"],
    rating: 8.9,
    overview:
      "In April 1986 an explosion at the Chernobyl nuclear power plant becomes one of the worst man-made catastrophes in history.",
    cast: [["jaredHarris", "Valery Legasov"]],
    providerIds: { Imdb: "tt7366338", Tmdb: "87108" },
    episodeMinutes: 60,
    video: "2160p-hdr10",
    audio: [{ language: "eng", codec: "eac3", channels: 6 }],
    subtitles: [simplifiedSrt, englishSrt],
    seasons: [["1:23:45", "Please Remain Calm", "Open Wide, O Earth"]],
  },
];

/**
 * Returns the series, then each season followed by its episodes, as one flat list. The tree exists
 * only through ParentId: view, series, season, episode. Ids are derived before the items are
 * built, so children can name their parents.
 */
function seriesItems(series: SeriesSeed, viewId: string): LibraryItem[] {
  const seriesId = seedId(`series/${series.key}`);
  const runTimeTicks = series.episodeMinutes * 60 * ticksPerSecond;
  const seriesArt = artwork(seriesId, { logo: true, thumb: true });
  const seriesPrimaryTag = imageTag(seriesId, "Primary");
  // Seasons and episodes have no logo, thumb or backdrop of their own; these fields point them to
  // the series' images. The tags must equal those that artwork produced for seriesId, so both use
  // imageTag with the same names.
  const parentArt = {
    SeriesPrimaryImageTag: seriesPrimaryTag,
    ParentBackdropItemId: seriesId,
    ParentBackdropImageTags: seriesArt.BackdropImageTags,
    ParentLogoItemId: seriesId,
    ParentLogoImageTag: imageTag(seriesId, "Logo"),
    ParentThumbItemId: seriesId,
    ParentThumbImageTag: imageTag(seriesId, "Thumb"),
  };
  const year = Number(series.premiere.slice(0, 4));
  // Counts episodes only, without the seasons: "three-body" has 4 + 3 = 7.
  const episodeCount = series.seasons.reduce((sum, names) => sum + names.length, 0);
  const items: LibraryItem[] = [
    {
      Id: seriesId,
      Name: series.name,
      OriginalTitle: series.originalTitle,
      SortName: series.name,
      Type: "Series",
      IsFolder: true,
      ParentId: viewId,
      Status: series.status,
      ProductionYear: year,
      PremiereDate: embyDate(series.premiere),
      DateCreated: embyDate(series.added),
      CommunityRating: series.rating,
      Overview: series.overview,
      ...genreFields(series.genres),
      People: cast(series.cast),
      ProviderIds: series.providerIds,
      RunTimeTicks: runTimeTicks,
      ChildCount: series.seasons.length,
      RecursiveItemCount: episodeCount,
      DisplayOrder: "Aired",
      LocationType: "FileSystem",
      ...seriesArt,
    },
  ];
  // Positions start at 0 and the numbers shown to clients at 1, so the loops keep both: positions
  // for date arithmetic, numbers for ids and names.
  series.seasons.forEach((episodeNames, seasonPosition) => {
    const seasonNumber = seasonPosition + 1;
    // The id depends on the season's number, so inserting a season before others shifts the ids of
    // those after it.
    const seasonId = seedId(`series/${series.key}/season/${seasonNumber}`);
    const seasonName = `第 ${seasonNumber} 季`;
    // Seasons are dated a year apart by changing the year in the text: the second season of
    // "three-body" gets 2024 plus "-01-15". A series that premieres on 29 February would get an
    // impossible date this way.
    items.push({
      Id: seasonId,
      Name: seasonName,
      SortName: seasonName,
      Type: "Season",
      IsFolder: true,
      ParentId: seriesId,
      SeriesId: seriesId,
      SeriesName: series.name,
      IndexNumber: seasonNumber,
      ProductionYear: year + seasonPosition,
      PremiereDate: embyDate(`${year + seasonPosition}${series.premiere.slice(4)}`),
      DateCreated: embyDate(series.added),
      ChildCount: episodeNames.length,
      ImageTags: { Primary: imageTag(seasonId, "Primary") },
      PrimaryImageAspectRatio: POSTER_RATIO,
      LocationType: "FileSystem",
      ...parentArt,
    });
    episodeNames.forEach((episodeName, episodePosition) => {
      const episodeNumber = episodePosition + 1;
      // Built from the season and episode numbers, not the title, so an episode can be renamed and
      // keep its id.
      const episodeId = seedId(`series/${series.key}/season/${seasonNumber}/episode/${episodeNumber}`);
      // Zero-padding makes text order follow episode order, which matters because this is also the
      // SortName: "S01E02" sorts before "S01E10", where "S1E10" would come before "S1E2".
      const code = `S${String(seasonNumber).padStart(2, "0")}E${String(episodeNumber).padStart(2, "0")}`;
      // Episodes air weekly, and seasons start 365 days apart. For "three-body", season 2 episode
      // 3 is 365 + 14 = 379 days after 2023-01-15, which is 2024-01-29. A date without a time
      // parses as UTC, and the year and day are read back in UTC below, so the local time zone
      // can't shift the date.
      const airDay = new Date(
        Date.parse(series.premiere) + (seasonPosition * 365 + episodePosition * 7) * 86_400_000,
      );
      // Has a single source, whose id is the episode's own id, just as a film's first version uses
      // the film's id. The year comes from the air date and not from the season, so a season
      // running past New Year gets the right year for each episode.
      items.push({
        Id: episodeId,
        Name: episodeName,
        SortName: code,
        Type: "Episode",
        IsFolder: false,
        ParentId: seasonId,
        SeasonId: seasonId,
        SeasonName: seasonName,
        SeriesId: seriesId,
        SeriesName: series.name,
        IndexNumber: episodeNumber,
        ParentIndexNumber: seasonNumber,
        ProductionYear: airDay.getUTCFullYear(),
        PremiereDate: embyDate(airDay.toISOString().slice(0, 10)),
        DateCreated: embyDate(series.added),
        Overview: `${series.name} ${seasonName} 第 ${episodeNumber} 集：${episodeName}。`,
        ImageTags: { Primary: imageTag(episodeId, "Primary") },
        PrimaryImageAspectRatio: LANDSCAPE_RATIO,
        ...parentArt,
        ...videoFields(
          [
            {
              id: episodeId,
              itemId: episodeId,
              name: series.video,
              path: `/media/series/${series.name}/Season ${seasonNumber}/${series.originalTitle} - ${code}.mkv`,
              container: "mkv",
              runTimeTicks,
              video: series.video,
              audio: series.audio,
              subtitles: series.subtitles,
            },
          ],
          true,
        ),
      });
    });
  });
  return items;
}

/**
 * Turns a playback position in minutes into ticks: 40 gives 2400 times ticksPerSecond.
 */
function minutes(count: number): number {
  return count * 60 * ticksPerSecond;
}

/** A fresh library: two users, films, series and their people, with some watch state. */
export function createSeedLibrary(): FakeLibrary {
  // Built anew on each call, so a change made to one library's watch state has no effect on the
  // seeds used for the next.
  const library = new FakeLibrary([DEMO_USER, SECOND_USER]);
  const moviesView = viewItem("movies", "电影", "movies", "2024-06-01");
  const showsView = viewItem("tvshows", "剧集", "tvshows", "2024-06-01");
  // The two views are kept in variables because their ids are needed as parents here and their
  // items again for the counts below.
  const items = [
    moviesView,
    showsView,
    ...films.map((film) => filmItem(film, moviesView.Id)),
    ...seriesList.flatMap((series) => seriesItems(series, showsView.Id)),
    ...personItems(),
  ];
  // Everything must be stored before the next steps, which count children and look items up by
  // name.
  for (const item of items) library.put(item);
  // Stores the view a second time under the same Id, now with its count. The number comes from the
  // library itself, so it follows the seed lists without being kept by hand.
  library.put({ ...moviesView, ChildCount: library.children(moviesView.Id).length });
  library.put({ ...showsView, ChildCount: library.children(showsView.Id).length });

  // Marks an item as finished once, in the evening of the given day. It sets no position, so the
  // item is not also in progress.
  const watched = (day: string) => ({
    Played: true,
    PlayCount: 1,
    LastPlayedDate: `${day}T20:30:00.0000000Z`,
  });
  const demo = DEMO_USER.id;
  // A film in progress: 40 of its 125 minutes are played, and Played is not set.
  library.updateUserItemData(demo, library.byName("流浪地球").Id, {
    PlaybackPositionTicks: minutes(40),
    LastPlayedDate: "2025-06-01T21:10:00.0000000Z",
  });
  // PlayCount must come after the spread, or the 1 from watched would win over the 2.
  library.updateUserItemData(demo, library.byName("Inception").Id, {
    ...watched("2025-05-20"),
    PlayCount: 2,
  });
  library.updateUserItemData(demo, library.byName("霸王别姬").Id, { IsFavorite: true });
  // Both finished and a favourite, while the film before it is a favourite with no play data, so
  // the two states can be told apart.
  library.updateUserItemData(demo, library.byName("2046").Id, { ...watched("2025-04-02"), IsFavorite: true });
  // Marks the series itself, not its episodes.
  library.updateUserItemData(demo, library.byName("三体").Id, { IsFavorite: true });
  // The first episode is finished and the second, just below, stands at 12 of 45 minutes. This
  // leaves the series partly watched, with an episode to resume.
  library.updateUserItemData(demo, library.byName("科学边界").Id, watched("2025-05-28"));
  library.updateUserItemData(demo, library.byName("倒计时").Id, {
    PlaybackPositionTicks: minutes(12),
    LastPlayedDate: "2025-05-29T22:00:00.0000000Z",
  });
  // Finishes the first of three episodes and leaves nothing in progress, so here the following
  // episode has not been started.
  library.updateUserItemData(demo, library.byName("1:23:45").Id, watched("2025-03-15"));
  const second = SECOND_USER.id;
  // The second user's data falls on films that the first user has no data for.
  library.updateUserItemData(second, library.byName("星际穿越").Id, { IsFavorite: true });
  library.updateUserItemData(second, library.byName("千与千寻").Id, {
    PlaybackPositionTicks: minutes(30),
    LastPlayedDate: "2025-06-03T19:00:00.0000000Z",
  });
  return library;
}
