import type { WireError } from "../../platform/rpc/wireErrors";
import type { PackagePass, UpdateHttpRequest, UpdateHttpResponse } from "../../platform/updateHttp";
import type { UpdateHttpClientOptions } from "./nodeUpdateHttpClient";

export type UpdateHttpWorkerData = UpdateHttpClientOptions;

/** What the host asks of the update worker; each client and call is named by a number of the host's. */
export type UpdateHttpCommand =
  | { readonly kind: "open"; readonly client: number }
  | {
      readonly kind: "send";
      readonly call: number;
      readonly client: number;
      readonly request: UpdateHttpRequest;
    }
  /** A download pass into the partial file open at `fd` in this process. */
  | {
      readonly kind: "download";
      readonly call: number;
      readonly client: number;
      readonly pass: PackagePass;
      readonly fd: number;
    }
  | { readonly kind: "dispose"; readonly call: number; readonly client: number }
  /** Hashes the file open at `fd` in this process, from its first byte. */
  | { readonly kind: "hash"; readonly call: number; readonly fd: number };

export type UpdateHttpReport =
  | {
      readonly kind: "answered";
      readonly call: number;
      readonly value: UpdateHttpResponse | string | number | null;
    }
  | { readonly kind: "failed"; readonly call: number; readonly failure: WireError }
  /** A download's progress and log lines, while its call runs. */
  | { readonly kind: "progress"; readonly call: number; readonly bytes: number; readonly speed: number }
  | { readonly kind: "log"; readonly call: number; readonly text: string };
