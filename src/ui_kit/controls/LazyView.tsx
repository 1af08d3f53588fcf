import { type ComponentType, lazy, Suspense, useState } from "react";
import { StatusMessageView } from "./statusViews";

export const viewLoadingText = "正在加载…";
export const viewLoadFailedText = "页面加载失败，请检查网络或安装是否完整后重试";

/** What a lazy view shows once its code has loaded, or failed to. */
type LoadedView<P> = ComponentType<{ readonly viewProps: P; readonly retry: () => void }>;

/**
 * The code of a view that loads on its first showing (or earlier, on `preload`), so that start-up does not
 * compile it. Kept at the module level: every showing shares it, so once the code is in, a view shows at once
 * without the indicator.
 */
export class LazyViewCode<P extends object> {
  private loading: Promise<LoadedView<P>> | null = null;
  private ready: LoadedView<P> | null = null;
  private lazyView: LoadedView<P>;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {
    this.lazyView = this.lazyLoad();
  }

  /** The loaded view once the code is in; until then a view that suspends while it loads. */
  get view(): LoadedView<P> {
    return this.ready ?? this.lazyView;
  }

  /** Starts loading the code before its first showing. */
  preload(): void {
    void this.start();
  }

  /** After a failed load: the next showing loads the code afresh. */
  reload(): void {
    this.loading = null;
    this.lazyView = this.lazyLoad();
  }

  private start(): Promise<LoadedView<P>> {
    // Only the load's failure is caught here; the view's own errors go where they went before.
    this.loading ??= this.load().then(
      (View) => {
        const loaded: LoadedView<P> = ({ viewProps }) => <View {...viewProps} />;
        this.ready = loaded;
        return loaded;
      },
      () => loadFailedView,
    );
    return this.loading;
  }

  private lazyLoad(): LoadedView<P> {
    return lazy(async () => ({ default: await this.start() }));
  }
}

function loadFailedView({ retry }: { readonly retry: () => void }) {
  return <StatusMessageView message={viewLoadFailedText} onRetry={retry} testId="view-load-failed" />;
}

/** The view of `code` with `viewProps`: the activity indicator while it loads, a retry when the load failed. */
export function LazyView<P extends object>({ code, viewProps }: { code: LazyViewCode<P>; viewProps: P }) {
  // Fixed for the showing: a view that suspended is not swapped for the loaded one, which would remount it.
  const [Loaded, setLoaded] = useState(() => code.view);
  const retry = () => {
    code.reload();
    setLoaded(() => code.view);
  };
  return (
    <Suspense fallback={<StatusMessageView message={viewLoadingText} loading testId="view-loading" />}>
      <Loaded viewProps={viewProps} retry={retry} />
    </Suspense>
  );
}
