import type { ReactNode } from "react";
import { SlideInPanel } from "../../../ui_kit";

/** A panel the settings sheet leads to: a dense popover 360 wide with the way back to the sheet's menu. */
export function SheetPopoverPanel({
  title,
  testId,
  onBack,
  children,
}: {
  title: string;
  testId: string;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <SlideInPanel
      title={title}
      testId={testId}
      popover
      dense
      preferredWidth={360}
      heightFraction={0.94}
      onBack={onBack}
    >
      {children}
    </SlideInPanel>
  );
}
