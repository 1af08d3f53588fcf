import type { PanelAnchor, PlayerPanelPresenter, PlayerPanelRequest } from "../playerPanels";

/** A panel the page asked for, open until the test answers or dismisses it. */
export interface RecordedPanel {
  readonly request: PlayerPanelRequest;
  readonly anchor: PanelAnchor;
  /** Closes it with `value`; none dismisses it. */
  answer(value?: unknown): void;
  readonly closed: boolean;
}

/** The page's panels written down in the order they were asked for; each waits for the test to answer it. */
export function recordingPanels() {
  const shown: RecordedPanel[] = [];
  const open = () => shown.filter((panel) => !panel.closed);
  const presenter: PlayerPanelPresenter = {
    show(request, anchor) {
      let settle!: (value: unknown) => void;
      const answer = new Promise<unknown>((resolve) => {
        settle = resolve;
      });
      const panel = {
        request,
        anchor,
        closed: false,
        answer(value?: unknown) {
          if (panel.closed) return;
          panel.closed = true;
          settle(value);
        },
      };
      shown.push(panel);
      return { answer, close: () => panel.answer() };
    },
    get anyOpen() {
      return open().length > 0;
    },
    closeTop() {
      open().at(-1)?.answer();
    },
    closeAll() {
      for (const panel of open()) panel.answer();
    },
  };
  return { presenter, shown, open };
}
