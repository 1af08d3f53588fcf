import { LiquidGlassButtonTone, SavedList } from "../core/enums/sharedEnums";
import { redactLogText } from "../core/log/redaction";
import { useScreenState } from "../platform/useScreenState";
import {
  GlassButton,
  PlainPressButton,
  SaveGlyph,
  themePrimaryColor,
  themeTextColor,
  useKitTheme,
} from "../ui_kit";
import { ItemActionsButton } from "./ItemActionsButton";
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
  const theme = useKitTheme();
  const colour = props.saved ? themePrimaryColor(theme).css : themeTextColor(theme).css;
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
        style={{ minWidth: 44, minHeight: 38 }}
      >
        <span style={{ display: "flex", alignItems: "center", gap: 6, color: colour }}>
          <SaveGlyph shape={props.shape} size={18} filled={props.saved} />
          <span style={{ fontSize: 13.5, fontWeight: props.saved ? 600 : 500 }}>{props.label}</span>
        </span>
      </GlassButton>
    </PlainPressButton>
  );
}

/** The detail page's 想看 and 收藏 toggles followed by the item's actions button. */
export function SaveButtonsRow({ afterAction, ...config }: SaveButtonsRowProps) {
  const row = useScreenState((initial: SaveButtonsRowConfig) => new SaveButtonsRowState(initial), config);
  const theme = useKitTheme();
  let states: { watchlisted: boolean; favourite: boolean };
  try {
    states = { watchlisted: row.watchlisted, favourite: row.favourite };
  } catch (error) {
    return <div style={{ color: theme.colorScheme.error.css, fontSize: 13 }}>{redactLogText(error)}</div>;
  }
  const { item } = config;
  return (
    <div data-testid="save-buttons-row">
      <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: "6px 12px" }}>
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
        <div data-testid="save-buttons-error" style={{ color: theme.colorScheme.error.css, fontSize: 13 }}>
          {row.error}
        </div>
      )}
    </div>
  );
}
