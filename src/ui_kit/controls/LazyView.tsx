import { type ComponentType, type LazyExoticComponent, lazy, Suspense, useState } from "react";
import { StatusMessageView } from "./statusViews";

export const viewLoadingText = "正在加载…";
export const viewLoadFailedText = "页面加载失败，请检查网络或安装是否完整后重试";

/** What a lazy view shows once its code has loaded, or failed to. */
type LoadedView<P> = ComponentType<{ readonly viewProps: P; readonly retry: () => void }>;

/**
 * The code of a view that loads on its first showing, so that start-up does not compile it. Kept at the
 * module level: every showing shares it, so once the code is in, a view shows at once without the indicator.
 */
export class LazyViewCode<P extends object> {
  private loaded: LazyExoticComponent<LoadedView<P>>;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {
    this.loaded = this.lazyLoad();
  }

  get view(): LazyExoticComponent<LoadedView<P>> {
    return this.loaded;
  }

  /** After a failed load: the next showing loads the code afresh. */
  reload(): void {
    this.loaded = this.lazyLoad();
  }

  private lazyLoad(): LazyExoticComponent<LoadedView<P>> {
    // Only the load's failure is caught here; the view's own errors go where they went before.
    return lazy(async () => {
      try {
        const View = await this.load();
        return { default: ({ viewProps }) => <View {...viewProps} /> };
      } catch {
        return {
          default: ({ retry }) => (
            <StatusMessageView message={viewLoadFailedText} onRetry={retry} testId="view-load-failed" />
          ),
        };
      }
    });
  }
}

/** The view of `code` with `viewProps`: the activity indicator while it loads, a retry when the load failed. */
export function LazyView<P extends object>({ code, viewProps }: { code: LazyViewCode<P>; viewProps: P }) {
  const [, setAttempt] = useState(0);
  const retry = () => {
    code.reload();
    setAttempt((attempt) => attempt + 1);
  };
  const Loaded = code.view;
  return (
    <Suspense fallback={<StatusMessageView message={viewLoadingText} loading testId="view-loading" />}>
      <Loaded viewProps={viewProps} retry={retry} />
    </Suspense>
  );
}
