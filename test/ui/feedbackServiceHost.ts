/*
 * Runs the app's host inside the test process, wired to a fake feedback service. The home and the
 * service come first, because the facilities take the service's loopback hosts and certificate,
 * and the channels take the home's folders. One log feeds both, and `output` reads back what it
 * gathered. The caller owns the result and ends it with `stop`.
 */
import path from "node:path";
import { createHostChannels } from "../../host/channels/hostChannels";
import { createHostFacilities, openAppHome } from "../../host/facilities";
import { TavrelHost } from "../../host/tavrelHost";
import { FakeFeedbackService, fakeFeedbackBase } from "../feedback/fakeFeedbackService";
import { hostLines } from "../hostLines";
import type { AppHost } from "./signedInApp";

/** A host in this process whose feedback service is a fake inbox on loopback and whose saves land in `downloads`. */
export interface FeedbackServiceHost extends AppHost {
  readonly service: FakeFeedbackService;
  /** What the host said so far, one line each. */
  output(): string;
}

export async function startFeedbackServiceHost(
  home: string,
  downloads: string,
): Promise<FeedbackServiceHost> {
  const [appHome, service] = await Promise.all([openAppHome(home), FakeFeedbackService.start()]);
  const { log, output } = hostLines();
  const facilities = createHostFacilities(appHome, {
    loopbackHosts: service.loopbackHosts,
    extraCaCertificates: [service.caCertificate],
    log,
  });
  const host = await TavrelHost.start({
    facilities,
    channels: createHostChannels({
      ownStorage: appHome.folders.support,
      log,
      logExport: {
        temporaryFolder: appHome.folders.temporary,
        downloadFolder: async () => downloads,
        feedbackServiceBase: fakeFeedbackBase,
      },
    }).service,
    imagesFolder: path.join(appHome.folders.support, "tavrel-images"),
    videoOutputs: facilities.videoOutputs,
  });
  return {
    pageAddress: host.newPageAddress(),
    service,
    output,
    // The host closes first, while the facilities it was started with still exist. The preferences
    // are flushed before the facilities are disposed of, and the fake service goes last, after
    // everything that was set up to reach it.
    async stop() {
      await host.close();
      await facilities.shutdownEngines();
      await facilities.preferences.flush();
      facilities.dispose();
      await service.close();
      return 0;
    },
  };
}
