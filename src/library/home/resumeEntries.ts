import { asJsonMap, type JsonMap } from "../../core/json";
import { MediaItem } from "../../server/items/mediaItem";

/** A private copy of the item's JSON and of its user data, so later edits of the row never touch the sources. */
function ownCopy(json: JsonMap): JsonMap {
  return "UserData" in json ? { ...json, UserData: { ...asJsonMap(json.UserData) } } : { ...json };
}

/** A continue-watching entry with partial progress. */
export class ResumeEntry extends MediaItem {
  constructor(json: JsonMap) {
    super(ownCopy(json));
  }
}

/** A next-up episode in the continue-watching row. */
export class NextUpEntry extends ResumeEntry {}

/** An item finished on this device, or reported played at position zero; it always reads as finished. */
export class FinishedEntry extends MediaItem {
  constructor(json: JsonMap) {
    super(ownCopy(json));
  }
}
