/*
 * Shows the two saved-list toggles and the item's action button on one line, with a save error
 * below. SaveButtonsRowState holds the row's behaviour; the component reads both saved states from
 * it on a render, picks each toggle's look from the toggleLooks table and hands presses back to
 * toggle. A failure while reading the states replaces the whole row with a message.
 */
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

/**
 * A snapshot taken once per render, so both toggles are drawn from values read at the same point.
 */
interface SavedStates {
  readonly watchlisted: boolean;
  readonly favourite: boolean;
}

/** Each list's toggle: its glyph, what it says unsaved and saved, and which state it shows. */
const toggleLooks = [
  {
    list: SavedList.watchlist,
    shape: "bookmark",
    label: "想看",
    savedLabel: "已加入想看",
    // Lets the row find its value through the table, without a branch on the list; a further
    // toggle would need its own entry here and a field in SavedStates.
    savedIn: (states: SavedStates) => states.watchlisted,
  },
  {
    list: SavedList.favorites,
    shape: "heart",
    label: "收藏",
    savedLabel: "已收藏",
    savedIn: (states: SavedStates) => states.favourite,
  },
] as const;

function SaveToggle(props: {
  look: (typeof toggleLooks)[number];
  saved: boolean;
  /**
   * When false, the press handler becomes null as well as the glass face being disabled, so the
   * look and the behaviour agree.
   */
  enabled: boolean;
  onPress: () => void;
}) {
  const { look, saved } = props;
  return (
    <PlainPressButton
      testId={`save-${look.list.name}`}
      pressedOpacity={0.4}
      semantics={{ "aria-pressed": saved }}
      onPress={props.enabled ? props.onPress : null}
    >
      <GlassButton
        tone={saved ? LiquidGlassButtonTone.selected : LiquidGlassButtonTone.neutral}
        cornerRadius={19}
        padding={{ left: 13, right: 13, top: 8, bottom: 8 }}
        enabled={props.enabled}
        className={styles.toggle}
      >
        <span className={classNames(styles.face, saved && styles.saved)}>
          <SaveGlyph shape={look.shape} size={18} filled={saved} />
          <span className={styles.label}>{saved ? look.savedLabel : look.label}</span>
        </span>
      </GlassButton>
    </PlainPressButton>
  );
}

/** The detail page's 想看 and 收藏 toggles followed by the item's actions button. */
export function SaveButtonsRow({ afterAction, ...config }: SaveButtonsRowProps) {
  // afterAction is split off beforehand, so the state object receives the configuration alone; the
  // callback goes straight to ItemActionsButton.
  const row = useScreenState((initial: SaveButtonsRowConfig) => new SaveButtonsRowState(initial), config);
  let states: SavedStates;
  try {
    // Both getters are read inside the try because either may throw. Reading them later in the JSX
    // would let the error escape this component's render instead of becoming a redacted message.
    states = { watchlisted: row.watchlisted, favourite: row.favourite };
  } catch (error) {
    return <div className={styles.error}>{redactLogText(error)}</div>;
  }
  const { item } = config;
  return (
    <div data-testid="save-buttons-row">
      <div className={styles.buttons}>
        {toggleLooks.map((look) => {
          // The value on screen is also what toggle receives, so a press refers to the state the
          // user saw.
          const saved = look.savedIn(states);
          return (
            <SaveToggle
              key={look.shape}
              look={look}
              saved={saved}
              enabled={row.enabled}
              onPress={() => void row.toggle(look.list, saved)}
            />
          );
        })}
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
