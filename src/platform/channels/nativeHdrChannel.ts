import { type ChannelDeclaration, type HostRecord, hostRecordOf, type MethodChannel } from "./channels";

/**
 * The native HDR output path of the host: what the display can show, and whether a surface the page made
 * for a transfer can carry it. Capability maps carry "sdk", "display", "mode", "hdrMaxLuminance", "hdrTypes"
 * and "anticipatedAudioTypes", each read on its own.
 */
export interface NativeHdrMethods {
  watch(args: { readonly owner: number }): Promise<HostRecord>;
  probe(args: NativeHdrProbeArgs): Promise<HostRecord>;
  stop(args: { readonly owner: number }): Promise<unknown>;
}

export interface NativeHdrProbeArgs {
  readonly owner: number;
  readonly token: number;
  readonly transfer: "pq" | "hlg";
}

/** A host message for one bridge: its owner among the message's own fields, each read by the bridge. */
export type NativeHdrMessage = HostRecord & { readonly owner: number };

/** "surface": a surface came, changed or went (token 0); "changed": the display or the media route changed. */
export interface NativeHdrHostCalls {
  surface(args: NativeHdrMessage): void;
  changed(args: NativeHdrMessage): void;
}

function readMessage(args: unknown): NativeHdrMessage {
  const message = hostRecordOf(args);
  if (!Number.isSafeInteger(message.owner)) throw new Error("owner is not an integer");
  return message as NativeHdrMessage;
}

export const nativeHdrWatchMs = 400;
export const nativeHdrProbeMs = 1000;
export const nativeHdrStopMs = 500;

export const nativeHdrChannelDeclaration: ChannelDeclaration<NativeHdrMethods, NativeHdrHostCalls> = {
  name: "tavrel/native_hdr",
  replies: { watch: hostRecordOf, probe: hostRecordOf, stop: (reply) => reply },
  hostCalls: { surface: readMessage, changed: readMessage },
};

export type NativeHdrChannel = MethodChannel<NativeHdrMethods, NativeHdrHostCalls>;
