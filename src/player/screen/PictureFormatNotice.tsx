import { InfoIcon } from "../../ui_kit";

/** The picture-format line over the video, top-centred; it takes no touches. */
export function PictureFormatNotice({ text, top }: { text: string; top: number }) {
  return (
    <div
      style={{
        position: "absolute",
        left: 20,
        right: 20,
        top,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div
        data-testid="source-notice"
        style={{
          maxWidth: 480,
          display: "flex",
          alignItems: "center",
          gap: 6,
          background: "rgba(0,0,0,0.6)",
          borderRadius: 14,
          padding: "6px 12px",
          color: "white",
          fontSize: 13,
        }}
      >
        <InfoIcon size={16} />
        <span>{text}</span>
      </div>
    </div>
  );
}
