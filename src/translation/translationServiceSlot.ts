import { MethodChannel } from "../platform/channels/channels";
import { offlineTranslationChannelDeclaration } from "../platform/channels/offlineTranslationChannel";
import { StoreSlot } from "../settings/storeSlot";
import { OverviewTranslationService } from "./overviewTranslationService";

/** The app's one translation service, made when a detail page or the settings first need it. */
export const overviewTranslationServiceSlot = new StoreSlot(
  "overviewTranslation",
  (context) =>
    new OverviewTranslationService(
      context.prefs,
      new MethodChannel(offlineTranslationChannelDeclaration, context.channels),
      context.log,
    ),
);
