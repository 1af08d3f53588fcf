/*
 * Shows the films and series the account has saved on this device, as a poster grid on compact
 * layouts and as rows with a remove button on others. The outer page listens to the personal store
 * and wraps the list in a visibility guard; the body reads the saved items anew on each render and
 * filters them. Nothing is copied into component state except the passing message, so a removal
 * shows up through the store's own notification. The list belongs to the session the shell started
 * with, and the body refuses to draw it for another account.
 */
import { useEffect, useState } from "react";
import { MediaPosterTile } from "../../cards/MediaPosterTile";
import { MediaRowCard } from "../../cards/MediaRowCard";
import { MediaGridMetrics } from "../../cards/mediaGridMetrics";
import { LibraryDisplay, SavedList } from "../../core/enums/sharedEnums";
import { redactLogText } from "../../core/log/redaction";
import { useListenable } from "../../platform/useListenable";
import { accountUserName, serverDisplayAddress } from "../../server/accounts/accountDisplayTexts";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { MediaItem } from "../../server/items/mediaItem";
import {
  FilledButton,
  MinusCircleIcon,
  Notice,
  PageFrame,
  SectionHeader,
  useLayoutMetrics,
  usePlatformMetric,
} from "../../ui_kit";
import { useServerAddressGuard } from "../accounts/protection/useServerAddressGuard";
import { LibraryVisibilityNotice } from "../library/LibraryVisibilityNotice";
import { useBoxSize } from "../library/useBoxSize";
import type { MainShellState } from "../shell/mainShellState";
import { VisibilityGuard } from "../shell/VisibilityGuard";
import styles from "./personalPages.module.css";
import { PageBackButton, useShellImageAddresses } from "./shellPageParts";

const emptyWatchlistText = "还没有想看的影片\n在详情页点“想看”即可加入";

/** A 4-second message at the foot of the page. */
function useTimedMessage(): [string | null, (text: string) => void] {
  const [message, setMessage] = useState<string | null>(null);
  useEffect(() => {
    // Each new text starts a fresh timer, and the cleanup stops the previous one, so an older
    // timer can't take down a newer message early. Setting the same text while it is still shown
    // changes no state, so the running timer goes on.
    if (message === null) return;
    const timer = setTimeout(() => setMessage(null), 4000);
    return () => clearTimeout(timer);
  }, [message]);
  return [message, setMessage];
}

function WatchlistBody({ shell, session }: { shell: MainShellState; session: AccountSession }) {
  const layout = useLayoutMetrics();
  const guard = useServerAddressGuard();
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  const images = useShellImageAddresses(shell);
  const [area, size] = useBoxSize();
  const [message, showMessage] = useTimedMessage();
  useListenable(shell.visibility);
  const store = shell.personalStore;
  const current = shell.client.session;
  // The page's session is fixed while the client's can change or become null. Comparing the scope
  // texts, not the objects, lets a renewed session object of the same scope pass.
  if (current === null || current.scopeText !== session.scopeText)
    return <div className={styles.message}>账号已切换，请返回后重新打开</div>;
  let items: readonly MediaItem[];
  // Reading or filtering the saved items may throw during render. Catching it here turns the
  // failure into a message in the body instead of losing the whole page, and the text is redacted
  // before it is shown.
  try {
    items = shell.visibility.filterVisible(session, store.savedItems(session, SavedList.watchlist));
  } catch (error) {
    return <div className={styles.message}>{redactLogText(error)}</div>;
  }
  // A failed opening is dropped on purpose at this place: the catch only keeps the rejection from
  // going unhandled, and the list stays as it is.
  const open = (item: MediaItem) => void shell.openMediaItem(item).catch(() => undefined);
  // Nothing is taken off the list by hand. A successful write reaches the screen when the store
  // notifies the page; a failed one leaves the item in place and puts the redacted error in the
  // timed message.
  const remove = (item: MediaItem) =>
    void store
      .setSaved(session, SavedList.watchlist, item, false)
      .catch((error: unknown) => showMessage(redactLogText(error)));
  const width = size?.width ?? 0;
  // Posters and compact are fixed here because only the compact branch uses these metrics; the
  // rows of the wide layout take none of them. At width 0, before the first measurement, the grid
  // isn't drawn at all.
  const metrics = new MediaGridMetrics(LibraryDisplay.posters, true, width, textScale);
  return (
    <div className={styles.body}>
      <LibraryVisibilityNotice account={session} />
      <div data-testid="watchlist-account-line" className={styles.accountLine}>
        {`${accountUserName(session)} · ${serverDisplayAddress(session, guard)}\n本机保存 · ${items.length} 项`}
      </div>
      <div ref={area} className={styles.list}>
        {items.length === 0 ? (
          <div data-testid="watchlist-empty" className={styles.empty}>
            {emptyWatchlistText}
          </div>
        ) : layout.compact ? (
          width > 0 && (
            <div
              data-testid="watchlist-grid"
              className={styles.grid}
              style={{
                gridTemplateColumns: `repeat(${metrics.columns}, minmax(0, 1fr))`,
                gap: metrics.spacing,
                padding: `8px ${metrics.rightPadding}px 32px ${metrics.leftPadding}px`,
              }}
            >
              {items.map((item) => (
                <MediaPosterTile
                  key={item.id}
                  item={item}
                  images={images}
                  interactive
                  onOpen={() => open(item)}
                />
              ))}
            </div>
          )
        ) : (
          <div data-testid="watchlist-rows" className={styles.rows}>
            {items.map((item) => (
              <div key={item.id} className={styles.row}>
                <div className={styles.rowCard}>
                  <MediaRowCard item={item} images={images} interactive onOpen={() => open(item)} />
                </div>
                <FilledButton
                  label="移出想看"
                  icon={MinusCircleIcon}
                  onPress={() => remove(item)}
                  testId={`watchlist-remove-${item.id}`}
                />
              </div>
            ))}
          </div>
        )}
      </div>
      {message !== null && <Notice placement="inline">{message}</Notice>}
    </div>
  );
}

/** The account's local watch list, newest first, only of libraries the account shows. */
export function WatchlistPage({ shell }: { shell: MainShellState }) {
  // Taken from the shell's start session and not from the client, so the page keeps asking for the
  // same account's list after a switch, and the body can notice the difference.
  const session = shell.startSession;
  const store = shell.personalStore;
  // A change in the store renders this component again, and with it the body, which has no
  // subscription to the store itself. Without this line a removed item would stay on screen until
  // something else caused a render.
  useListenable(store);
  return (
    <PageFrame testId="watchlist-page">
      <SectionHeader title="想看" leading={<PageBackButton />} />
      <VisibilityGuard
        client={shell.client}
        account={session}
        source={store}
        items={() => store.savedItems(session, SavedList.watchlist)}
      >
        <div className={styles.column}>
          <WatchlistBody shell={shell} session={session} />
        </div>
      </VisibilityGuard>
    </PageFrame>
  );
}
