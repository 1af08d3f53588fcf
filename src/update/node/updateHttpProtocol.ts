import type { HttpError } from "../../platform/httpClient";
import type { UpdateHttpRequest, UpdateHttpResponse } from "../../platform/updateHttp";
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
  | { readonly kind: "dispose"; readonly call: number; readonly client: number }
  /** Hashes the file open at `fd` in this process, from its first byte. */
  | { readonly kind: "hash"; readonly call: number; readonly fd: number };

export interface UpdateHttpFailure {
  readonly name: string;
  readonly message: string;
  readonly kind?: HttpError["kind"];
  readonly phase?: HttpError["phase"];
}

export type UpdateHttpReport =
  | { readonly kind: "answered"; readonly call: number; readonly value: UpdateHttpResponse | string | null }
  | { readonly kind: "failed"; readonly call: number; readonly failure: UpdateHttpFailure };
