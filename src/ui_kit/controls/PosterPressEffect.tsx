import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { kitFill } from "../theme/kitShadows";
import styles from "./PosterPressEffect.module.css";

/** A press ends when the pointer moves further than this from where it went down. */
const pressSlop = 18;

/**
 * Lays a 20 % black overlay over its child while the child is pressed; reacts only when enabled. A `press`
 * builder shows the child its own way instead, pressed or not, whenever it returns a view.
 */
export function PosterPressEffect({
  enabled,
  press,
  children,
}: {
  enabled: boolean;
  press?: (pressed: boolean, child: ReactNode) => ReactNode | null;
  children?: ReactNode;
}) {
  const [pressed, setPressed] = useState(false);
  const down = useRef<{ pointerId: number; x: number; y: number } | null>(null);

  // A press in progress no longer counts once the effect is disabled.
  useEffect(() => {
    if (enabled) return;
    down.current = null;
    setPressed(false);
  }, [enabled]);

  const end = () => {
    down.current = null;
    setPressed(false);
  };
  const onPointerDown = (event: PointerEvent) => {
    // A second finger ends the press rather than starting another.
    if (down.current) return end();
    if (!enabled || event.button !== 0) return;
    down.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
    setPressed(true);
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = down.current;
    if (!start || start.pointerId !== event.pointerId) return;
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > pressSlop) end();
  };

  const shown = pressed && enabled;
  const built = press?.(shown, children) ?? null;
  return (
    <div
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      onPointerLeave={end}
      className={styles.content}
    >
      {built ?? children}
      {built === null && shown && (
        <div
          data-testid="poster-pressed"
          aria-hidden="true"
          style={{
            position: "absolute",
            inset: 0,
            background: kitFill.pressScrim,
            borderRadius: "inherit",
            pointerEvents: "none",
          }}
        />
      )}
    </div>
  );
}
