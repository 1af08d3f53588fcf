import { useState } from "react";
import { Notice } from "../ui_kit";

/** A notice from start-up (such as a preference file kept aside), shown over the app until dismissed. */
export function StartupNotice({ text }: { text: string }) {
  const [shown, setShown] = useState(true);
  if (!shown) return null;
  return (
    <Notice testId="startup-notice" bottom={24} action={{ label: "知道了", onPress: () => setShown(false) }}>
      {text}
    </Notice>
  );
}
