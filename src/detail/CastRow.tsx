/*
 * Lays out an item's people as a strip of cards that scrolls sideways, each with a portrait, a
 * name and a role. The raw JSON entry is turned into an image item for the portrait address, while
 * a press hands the untouched entry back to the caller. No state is kept here.
 */
import { PosterKind } from "../core/enums/sharedEnums";
import type { JsonMap } from "../core/json";
import { jsonText } from "../core/json";
import type { ImageAddresses } from "../library/imageAddresses";
import { PlainPressButton, secondaryTextColor, useKitTheme, usePlatformMetric } from "../ui_kit";
import styles from "./CastRow.module.css";
import { DetailImage } from "./detailImage";
import { castPersonItem, castRole } from "./detailTexts";

/** The people of an item as small cards; a named one opens the person's page. */
export function CastRow(props: {
  readonly people: readonly JsonMap[];
  readonly title: string;
  readonly addresses: ImageAddresses;
  readonly openPerson: (person: JsonMap) => void;
}) {
  const theme = useKitTheme();
  // The strip's height follows the text scale so the lines under the portrait keep their room: a
  // scale of 1.5 gives 176 * 1.5 = 264 pixels.
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  const muted = secondaryTextColor(theme).css;
  return (
    <section data-testid="cast-row" className={styles.row}>
      <div className={styles.title}>{props.title}</div>
      <div style={{ display: "flex", gap: 12, overflowX: "auto", height: 176 * textScale, marginTop: 12 }}>
        {props.people.map((entry) => {
          // The id can be empty, so the card's key joins it with the name.
          const person = castPersonItem(entry);
          const name = jsonText(entry.Name);
          // Without both an id and an image tag no address is asked for, and DetailImage gets null
          // with the actor kind.
          const url =
            person.id !== "" && person.primaryImageTag !== "" ? props.addresses.itemImageUrl(person) : null;
          return (
            <PlainPressButton
              key={`person:${person.id}:${name}`}
              testId={`person:${person.id}:${name}`}
              onPress={name === "" ? null : () => props.openPerson(entry)}
              pressedOpacity={0.8}
              semantics={{ role: "button" }}
              className={styles.person}
            >
              <div className={styles.portrait}>
                <DetailImage url={url} kind={PosterKind.actor} />
              </div>
              <div className={styles.name}>{name}</div>
              <div style={{ fontSize: 12, color: muted, textAlign: "center" }} data-testid="cast-role">
                {castRole(entry)}
              </div>
            </PlainPressButton>
          );
        })}
      </div>
    </section>
  );
}
