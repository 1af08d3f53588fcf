import type { CSSProperties, ReactNode } from "react";

/** A titled part of the gallery. */
export function GalleryPart({
  testId,
  title,
  children,
}: {
  testId: string;
  title: string;
  children?: ReactNode;
}) {
  return (
    <section className="gallery-section" data-testid={testId}>
      <h3 className="gallery-heading">{title}</h3>
      {children}
    </section>
  );
}

/** A framed stage of a fixed height for a view that scrolls or fills its space. */
export function stage(height: number | "auto"): CSSProperties {
  return {
    position: "relative",
    height,
    borderRadius: 16,
    overflow: "hidden",
    background: "rgb(var(--kit-palette-slate-ink-rgb) / 0.04)",
    boxShadow: "inset 0 0 0 1px rgb(var(--kit-palette-slate-ink-rgb) / 0.08)",
  };
}

export const sampleTitles = [
  "星际穿越",
  "流浪地球",
  "千与千寻",
  "霸王别姬",
  "让子弹飞",
  "盗梦空间",
  "寄生虫",
  "花样年华",
  "大话西游",
  "无间道",
] as const;
