import { createHash } from "node:crypto";

/** The constant id of the fake server. */
export const SERVER_ID = "5f0c8a2e7b1d4c39a6e2f48b0d9c1e73";
export const SERVER_NAME = "Tavrel 演示服务器";
export const SERVER_VERSION = "4.8.11.0";

/** A stable 32-hex-digit id, the form real Emby servers give, for a seed key. */
export function seedId(key: string): string {
  return createHash("md5").update(`tavrel-fake-emby/${key}`).digest("hex");
}

/** Emby writes dates with seven fractional digits. */
export function embyDate(isoDay: string): string {
  return `${isoDay}T00:00:00.0000000Z`;
}

export interface FakeUser {
  readonly id: string;
  readonly name: string;
  readonly password: string;
  readonly isAdministrator: boolean;
}

export interface ItemPerson {
  readonly Name: string;
  /** Absent for a credit the server could not link to a person. */
  readonly Id?: string;
  readonly Role?: string;
  readonly Type: "Actor" | "Director" | "Writer" | "GuestStar" | "Person";
  readonly PrimaryImageTag?: string;
}

/** A stored item: a BaseItemDto without the per-user and per-server parts. */
export interface LibraryItem {
  readonly Id: string;
  readonly Name: string;
  readonly Type: string;
  readonly IsFolder: boolean;
  readonly ParentId?: string;
  readonly OriginalTitle?: string;
  readonly SortName?: string;
  readonly MediaType?: string;
  readonly ProductionYear?: number;
  readonly PremiereDate?: string;
  readonly DateCreated?: string;
  readonly CommunityRating?: number;
  readonly CriticRating?: number;
  readonly RunTimeTicks?: number;
  readonly IndexNumber?: number;
  readonly ParentIndexNumber?: number;
  readonly People?: readonly ItemPerson[];
  readonly ImageTags?: Readonly<Record<string, string>>;
  readonly BackdropImageTags?: readonly string[];
  readonly [field: string]: unknown;
}

export interface UserItemData {
  readonly PlaybackPositionTicks: number;
  readonly PlayCount: number;
  readonly IsFavorite: boolean;
  readonly Played: boolean;
  readonly LastPlayedDate?: string;
  readonly Likes?: boolean;
}

const unplayed: UserItemData = { PlaybackPositionTicks: 0, PlayCount: 0, IsFavorite: false, Played: false };

/** The items, users and per-user state of one fake server; tests may change it freely. */
export class FakeLibrary {
  private readonly items = new Map<string, LibraryItem>();
  /** Parent id to child ids in insertion order, so listings of big libraries stay linear. */
  private readonly childIds = new Map<string, Set<string>>();
  private readonly userData = new Map<string, Map<string, UserItemData>>();
  /** "user id:item id" of the items each user took out of continue watching. */
  readonly hiddenFromResume = new Set<string>();
  /** By user id: the tag of the user's primary image (avatar); a user without one has none. */
  readonly userImageTags = new Map<string, string>();

  constructor(readonly users: readonly FakeUser[]) {}

  /** Adds or replaces an item; items keep the order they were first put in. */
  put(item: LibraryItem): void {
    const previous = this.items.get(item.Id);
    if (previous?.ParentId !== undefined && previous.ParentId !== item.ParentId) {
      this.childIds.get(previous.ParentId)?.delete(item.Id);
    }
    this.items.set(item.Id, item);
    if (item.ParentId !== undefined) {
      const siblings = this.childIds.get(item.ParentId) ?? new Set<string>();
      siblings.add(item.Id);
      this.childIds.set(item.ParentId, siblings);
    }
  }

  /** Removes an item and everything below it. */
  remove(id: string): void {
    const item = this.items.get(id);
    if (item === undefined) return;
    for (const child of this.children(id)) this.remove(child.Id);
    this.items.delete(id);
    this.childIds.delete(id);
    if (item.ParentId !== undefined) this.childIds.get(item.ParentId)?.delete(id);
  }

  allItems(): LibraryItem[] {
    return [...this.items.values()];
  }

  item(id: string): LibraryItem | undefined {
    return this.items.get(id.toLowerCase());
  }

  /** The one item called `name`; throws when there is none or more than one. */
  byName(name: string): LibraryItem {
    const found = this.allItems().filter((item) => item.Name === name);
    if (found.length !== 1) throw new Error(`${found.length} seeded items are called ${name}`);
    return found[0];
  }

  children(parentId: string): LibraryItem[] {
    return [...(this.childIds.get(parentId) ?? [])].flatMap((id) => this.items.get(id) ?? []);
  }

  descendants(parentId: string): LibraryItem[] {
    return this.children(parentId).flatMap((child) => [child, ...this.descendants(child.Id)]);
  }

  /** The user's top-level libraries. */
  views(): LibraryItem[] {
    return this.allItems().filter((item) => item.Type === "CollectionFolder");
  }

  user(id: string): FakeUser | undefined {
    return this.users.find((user) => user.id === id.toLowerCase());
  }

  /** Emby compares user names without regard to case. */
  userByName(name: string): FakeUser | undefined {
    return this.users.find((user) => user.name.toLowerCase() === name.toLowerCase());
  }

  userItemData(userId: string, itemId: string): UserItemData {
    return this.userData.get(userId)?.get(itemId) ?? unplayed;
  }

  updateUserItemData(userId: string, itemId: string, change: Partial<UserItemData>): UserItemData {
    const updated = { ...this.userItemData(userId, itemId), ...change };
    const forUser = this.userData.get(userId) ?? new Map<string, UserItemData>();
    forUser.set(itemId, updated);
    this.userData.set(userId, forUser);
    return updated;
  }

  /** The full BaseItemDto of `item` as `userId` sees it. */
  itemDto(item: LibraryItem, userId: string): Record<string, unknown> {
    return { ...item, ServerId: SERVER_ID, UserData: this.userDataDto(item, userId) };
  }

  private userDataDto(item: LibraryItem, userId: string): Record<string, unknown> {
    const data = this.userItemData(userId, item.Id);
    const dto: Record<string, unknown> = { ...data, Key: item.Id, ItemId: item.Id, ServerId: SERVER_ID };
    if (item.IsFolder) {
      const videos = this.descendants(item.Id).filter((child) => child.MediaType === "Video");
      const unplayedCount = videos.filter((child) => !this.userItemData(userId, child.Id).Played).length;
      dto.UnplayedItemCount = unplayedCount;
      dto.Played = videos.length > 0 && unplayedCount === 0;
    } else if (data.PlaybackPositionTicks > 0 && item.RunTimeTicks) {
      dto.PlayedPercentage = (data.PlaybackPositionTicks / item.RunTimeTicks) * 100;
    }
    return dto;
  }

  userDto(user: FakeUser): Record<string, unknown> {
    const imageTag = this.userImageTags.get(user.id);
    return {
      Name: user.name,
      ServerId: SERVER_ID,
      ServerName: SERVER_NAME,
      Id: user.id,
      ...(imageTag === undefined ? {} : { PrimaryImageTag: imageTag }),
      HasPassword: user.password !== "",
      HasConfiguredPassword: user.password !== "",
      HasConfiguredEasyPassword: false,
      EnableAutoLogin: false,
      DateCreated: embyDate("2024-01-01"),
      Configuration: {
        AudioLanguagePreference: "chi",
        PlayDefaultAudioTrack: true,
        SubtitleLanguagePreference: "chi",
        DisplayMissingEpisodes: false,
        SubtitleMode: "Default",
        OrderedViews: [],
        LatestItemsExcludes: [],
        MyMediaExcludes: [],
        HidePlayedInLatest: true,
        RememberAudioSelections: true,
        RememberSubtitleSelections: true,
        EnableNextEpisodeAutoPlay: true,
        ResumeRewindSeconds: 0,
      },
      Policy: {
        IsAdministrator: user.isAdministrator,
        IsHidden: false,
        IsDisabled: false,
        EnableMediaPlayback: true,
        EnableContentDownloading: true,
        EnableSubtitleDownloading: true,
        EnableRemoteAccess: true,
        EnableAllFolders: true,
        EnableAllDevices: true,
      },
    };
  }
}
