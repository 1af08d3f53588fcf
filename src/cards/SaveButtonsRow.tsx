import { LiquidGlassButtonTone, SavedList } from "../core/enums/sharedEnums";
import { redactLogText } from "../core/log/redaction";
import { useScreenState } from "../platform/useScreenState";
import { classNames, GlassButton, PlainPressButton, SaveGlyph } from "../ui_kit";
import { ItemActionsButton } from "./ItemActionsButton";
import styles from "./SaveButtonsRow.module.css";
import { type SaveButtonsRowConfig, SaveButtonsRowState } from "./saveButtonsRowState";

export interface SaveButtonsRowProps extends SaveButtonsRowConfig {
  /** Run after an action of the item's menu. */
  readonly afterAction?: (() => void) | null;
}

function SaveToggle(props: {
  list: SavedList;
  saved: boolean;
  label: string;
  shape: "bookmark" | "heart";
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <PlainPressButton
      testId={`save-${props.list.name}`}
      pressedOpacity={0.4}
      semantics={{ "aria-pressed": props.saved }}
      onPress={props.enabled ? props.onPress : null}
    >
      <GlassButton
        tone={props.saved ? LiquidGlassButtonTone.selected : LiquidGlassButtonTone.neutral}
        cornerRadius={19}
        padding={{ left: 13, right: 13, top: 8, bottom: 8 }}
        enabled={props.enabled}
        className={styles.toggle}
      >
        <span className={classNames(styles.face, props.saved && styles.saved)}>
          <SaveGlyph shape={props.shape} size={18} filled={props.saved} />
          <span className={styles.label}>{props.label}</span>
        </span>
      </GlassButton>
    </PlainPressButton>
  );
}

/** The detail page's 想看 and 收藏 toggles followed by the item's actions button. */
export function SaveButtonsRow({ afterAction, ...config }: SaveButtonsRowProps) {
  const row = useScreenState((initial: SaveButtonsRowConfig) => new SaveButtonsRowState(initial), config);
  let states: { watchlisted: boolean; favourite: boolean };
  try {
    states = { watchlisted: row.watchlisted, favourite: row.favourite };
  } catch (error) {
    return <div className={styles.error}>{redactLogText(error)}</div>;
  }
  const { item } = config;
  return (
    <div data-testid="save-buttons-row">
      <div className={styles.buttons}>
        <SaveToggle
          list={SavedList.watchlist}
          saved={states.watchlisted}
          label={states.watchlisted ? "已加入想看" : "想看"}
          shape="bookmark"
          enabled={row.enabled}
          onPress={() => void row.toggle(SavedList.watchlist, states.watchlisted)}
        />
        <SaveToggle
          list={SavedList.favorites}
          saved={states.favourite}
          label={states.favourite ? "已收藏" : "收藏"}
          shape="heart"
          enabled={row.enabled}
          onPress={() => void row.toggle(SavedList.favorites, states.favourite)}
        />
        <ItemActionsButton item={item} afterAction={afterAction} />
      </div>
      {row.error !== null && (
        <div data-testid="save-buttons-error" className={styles.error}>
          {row.error}
        </div>
      )}
    </div>
  );
}
