import { ChevronForwardGlyph, PlainPressButton, secondaryTextColor, useKitTheme } from "../../ui_kit";

/** The "查看全部" link at the end of a home row's header. */
export function ViewAllButton({ onPress, testId }: { onPress: () => void; testId: string }) {
  const theme = useKitTheme();
  return (
    <PlainPressButton onPress={onPress} pressedOpacity={0.5} testId={testId}>
      <span
        style={{
          display: "flex",
          alignItems: "center",
          gap: 2,
          fontSize: 13,
          color: secondaryTextColor(theme).css,
        }}
      >
        查看全部
        <ChevronForwardGlyph size={13} />
      </span>
    </PlainPressButton>
  );
}
