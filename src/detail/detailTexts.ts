import { asJsonMap, type JsonMap, jsonText } from "../core/json";
import { MediaItem } from "../server/items/mediaItem";

export type StarFill = "full" | "half" | "empty";

/** Five stars for a rating out of 10: star k is full from 2k + 2, half above 2k. */
export function ratingStars(rating: number): StarFill[] {
  return [0, 1, 2, 3, 4].map((k) => (rating >= 2 * k + 2 ? "full" : rating > 2 * k ? "half" : "empty"));
}

export function genresOf(item: MediaItem): string[] {
  const genres = item.field("Genres");
  return Array.isArray(genres) ? genres.map((genre) => jsonText(genre)).filter((genre) => genre !== "") : [];
}

/** A cast entry as a person item whose primary image tag is the entry's own, else its PrimaryImageTag. */
export function castPersonItem(entry: JsonMap): MediaItem {
  const ownTag = jsonText(asJsonMap(entry.ImageTags).Primary);
  const tag = ownTag.trim() !== "" ? ownTag : jsonText(entry.PrimaryImageTag);
  return new MediaItem({
    ...entry,
    Type: "Person",
    ImageTags: { ...asJsonMap(entry.ImageTags), Primary: tag },
  });
}

/** The role line of a cast entry: its Role, else "演员" for a plain person, else its Type. */
export function castRole(entry: JsonMap): string {
  const role = jsonText(entry.Role);
  if (role !== "") return role;
  const type = jsonText(entry.Type);
  return type === "Person" ? "演员" : type;
}
