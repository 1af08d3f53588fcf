import { type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { PlaceholderRootView } from "./PlaceholderRootView";
import { connectBridge } from "./platform/browser/bridgeClient";
import { HostConnection } from "./platform/browser/hostConnection";
import { WebWorkerTaskRunner } from "./platform/browser/webWorkerTaskRunner";
import { HostLostNotice } from "./platform/HostLostNotice";
import { setTaskRunner } from "./platform/tasks";

const connection = new HostConnection();
setTaskRunner(new WebWorkerTaskRunner());
const root = createRoot(document.getElementById("root")!);

function show(view: ReactNode): void {
  root.render(
    <StrictMode>
      {view}
      <HostLostNotice connection={connection} />
    </StrictMode>,
  );
}

show(null);
// A refused or failed connection leaves `connection` lost, which the notice shows.
connectBridge(connection).then(
  () => show(<PlaceholderRootView />),
  () => {},
);
