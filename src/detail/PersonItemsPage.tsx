import { PosterKind } from "../core/enums/sharedEnums";
import type { ImageAddresses } from "../library/imageAddresses";
import { useScreenState } from "../platform/useScreenState";
import { ActivityIndicator, BackIcon, PlainPressButton, RoundGlassIconButton } from "../ui_kit";
import { DetailGlassButton } from "./DetailGlassButton";
import { DetailImage } from "./detailImage";
import { noPersonItemsText, type PersonItemsConfig, PersonItemsPageState } from "./personItemsPageState";

/** A person's films and series as a poster grid, 48 more at a time. */
export function PersonItemsPage(
  props: PersonItemsConfig & { readonly addresses: ImageAddresses; readonly onClose: () => void },
) {
  const { addresses, onClose, ...config } = props;
  const state = useScreenState((initial) => new PersonItemsPageState(initial), config);
  return (
    <div data-testid="person-items-page" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: 12 }}>
        <RoundGlassIconButton icon={BackIcon} label="返回" testId="page-back" onPress={onClose} />
        <h2 style={{ margin: 0, fontSize: 18 }}>{state.title}</h2>
      </div>
      {state.loading && <ActivityIndicator />}
      {state.error !== null && <div style={{ padding: 12 }}>{state.error}</div>}
      <div style={{ flex: 1, overflowY: "auto", padding: 16 }}>
        <div
          data-testid="person-items-grid"
          style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(104px, 1fr))", gap: 16 }}
        >
          {state.items.map((item) => (
            <PlainPressButton
              key={item.id}
              testId={`person-item-${item.id}`}
              onPress={() => state.open(item)}
              pressedOpacity={0.8}
              style={{ display: "block", textAlign: "left" }}
            >
              <div
                style={{
                  aspectRatio: "2 / 3",
                  borderRadius: 12,
                  overflow: "hidden",
                  background: "rgba(127,127,127,0.15)",
                }}
              >
                <DetailImage url={addresses.posterImageUrl(item)} kind={PosterKind.poster} />
              </div>
              <div style={{ fontSize: 13, marginTop: 6 }}>{item.displayName}</div>
            </PlainPressButton>
          ))}
        </div>
        {state.showsEmptyText && <div style={{ textAlign: "center" }}>{noPersonItemsText}</div>}
        {state.hasMore && (
          <div style={{ textAlign: "center", marginTop: 16 }}>
            <DetailGlassButton
              testId="person-load-more"
              label="加载更多"
              enabled={!state.loading}
              onPress={() => void state.load({ reset: false })}
              height={40}
              cornerRadius={20}
              style={{ display: "inline-flex" }}
            />
          </div>
        )}
      </div>
    </div>
  );
}
