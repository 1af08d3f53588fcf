import { DiscKind } from "../core/enums/sharedEnums";
import { jsonText } from "../core/json";

const blurayFolderPath = /\/bdmv(?:\/(?:index\.bdmv|movieobject\.bdmv)?)?$/;

/** The disc kind a path or address names by its path alone; a Windows path counts like a URL path. */
export function discKindOfPath(pathOrUrl: string): DiscKind {
  let path = pathOrUrl;
  try {
    path = new URL(pathOrUrl).pathname;
  } catch {}
  const normal = path.replaceAll("\\", "/").toLowerCase();
  if (normal.endsWith(".iso") || normal.endsWith(".udf")) return DiscKind.iso;
  if (blurayFolderPath.test(normal)) return DiscKind.blurayFolder;
  return DiscKind.none;
}

function lowerOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : jsonText(value).toLowerCase();
}

/** A media source's disc kind: its path first, then its stream address, then what the server says it is. */
export function discKindOfSource(source: Readonly<Record<string, unknown>>): DiscKind {
  const byPath = discKindOfPath(jsonText(source.Path));
  const byStream = discKindOfPath(jsonText(source.DirectStreamUrl));
  if (byPath !== DiscKind.none) return byPath;
  if (byStream !== DiscKind.none) return byStream;
  const container = lowerOrNull(source.Container);
  const videoType = lowerOrNull(source.VideoType);
  if (videoType === "iso" || container === "iso" || container === "udf") return DiscKind.iso;
  if (videoType === "bluray" || container === "bdmv") return DiscKind.blurayFolder;
  return DiscKind.none;
}
