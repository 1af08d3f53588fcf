/*
 * Draws the cast part of a detail page and declares the props that the sections of the page's
 * column share. The people come from the item itself, while the page state supplies only the
 * loading flag, the error and the reload that the retry button starts.
 */
import { type JsonMap, jsonMapList } from "../../core/json";
import type { ImageAddresses } from "../../library/imageAddresses";
import type { MediaItem } from "../../server/items/mediaItem";
import { secondaryTextColor, useKitTheme } from "../../ui_kit";
import { CastRow } from "../CastRow";
import { DetailGlassButton } from "../DetailGlassButton";
import type { ItemDetailPageState } from "../itemDetailPageState";
import styles from "./DetailCast.module.css";

/** What each section of the detail column is given. */
export interface DetailSectionProps {
  readonly state: ItemDetailPageState;
  readonly item: MediaItem;
  readonly addresses: ImageAddresses;
  readonly wide: boolean;
  readonly openPerson: (person: JsonMap) => void;
}

/** The cast row; without people the phone form says why (still loading, failed, none given), the wide nothing. */
export function DetailCast(props: DetailSectionProps) {
  const { state, item, addresses, wide, openPerson } = props;
  const muted = secondaryTextColor(useKitTheme()).css;
  const people = jsonMapList(item.field("People"));
  // People already on the item win over the state's flags, so a running or failed reload leaves
  // the row standing as long as the item still has them.
  if (people.length > 0) {
    return <CastRow people={people} title="演职员" addresses={addresses} openPerson={openPerson} />;
  }
  if (wide) return null;
  // Loading is tested before the error, so an old error shows neither its text nor the retry
  // button while a new read runs.
  return (
    <div className={styles.section}>
      <div className={styles.heading}>演职员</div>
      <div className={styles.note} style={{ color: muted }}>
        {state.peopleLoading
          ? "正在读取演职员…"
          : state.peopleError !== null
            ? "演职员读取失败，请重试"
            : "Emby 未提供演职员信息"}
      </div>
      {state.peopleError !== null && !state.peopleLoading && (
        <DetailGlassButton
          testId="detail-retry-people"
          label="重试演职员"
          onPress={() => void state.loads.reloadItemDetail({ force: true })}
          height={36}
          cornerRadius={18}
          style={{ marginTop: 8, alignSelf: "flex-start" }}
        />
      )}
    </div>
  );
}
