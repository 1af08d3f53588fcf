import { LogArea, LogLevel } from "../../core/enums/sharedEnums";
import type { LogWriter } from "../../core/log/logWriter";
import type { EventChannel } from "../../platform/channels/channels";
import type { NetworkRouteEvent } from "../../platform/channels/networkRouteChannel";
import type { Event } from "../../platform/lifecycle/emitter";

/**
 * The host's route stream as the player hears it: an element that does not read is dropped and logged. Errors
 * of the stream are ignored; the page then simply hears no more route changes.
 */
export function networkRouteEvents(
  channel: EventChannel<NetworkRouteEvent>,
  log: LogWriter,
): Event<NetworkRouteEvent> {
  return (listener) =>
    channel.listen({
      onEvent: listener,
      onMalformed: (error) =>
        log.add(LogArea.network, `默认网络事件无法读取，已丢弃：${error.message}`, LogLevel.warning),
    });
}
