import { HttpError, type HttpErrorKind } from "../../src/platform/httpClient";
import { inwardAddressCode } from "../../src/platform/node/outwardAddresses";
import { errnoOf } from "./fileSystemErrors";

export type HttpPhase = NonNullable<HttpError["phase"]>;

const kindsByCode = new Map<string, HttpErrorKind>([
  ["ECONNREFUSED", "refused"],
  // No route to the server is a connection that could not be made, like a refusal.
  ["EHOSTUNREACH", "refused"],
  ["ENETUNREACH", "refused"],
  ["ENETDOWN", "refused"],
  ["EHOSTDOWN", "refused"],
  ["ENOTFOUND", "nameLookup"],
  ["EAI_AGAIN", "nameLookup"],
  ["EAI_FAIL", "nameLookup"],
  ["EAI_NONAME", "nameLookup"],
  ["EAI_NODATA", "nameLookup"],
  ["ECONNRESET", "reset"],
  ["ECONNABORTED", "reset"],
  ["EPIPE", "reset"],
  ["ERR_STREAM_PREMATURE_CLOSE", "reset"],
  ["ETIMEDOUT", "timeout"],
]);

const tlsCode =
  /^(ERR_TLS_|ERR_SSL_|ERR_OSSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|HOSTNAME_MISMATCH|INVALID_CA)/;
/** llhttp's parse errors. */
const protocolCode = /^HPE_/;
/** zlib's and Brotli's, for a body that does not decode. */
const decodingCode = /^(Z_|ERR__ERROR_|ERR_BROTLI)/;

/** Tells transport failures (refused, name lookup, TLS, reset) apart from the rest. */
export function toHttpError(error: unknown, phase: HttpPhase, host?: string): HttpError {
  if (error instanceof HttpError) return error;
  const code = errnoOf(error) ?? "";
  if (code === inwardAddressCode) return new HttpError("inward", (error as Error).message, phase);
  const message = error instanceof Error ? error.message : String(error);
  const kind =
    kindsByCode.get(code) ??
    (tlsCode.test(code) || (error as { library?: unknown }).library === "SSL routines"
      ? "tls"
      : protocolCode.test(code)
        ? "protocol"
        : decodingCode.test(code)
          ? "decoding"
          : "other");
  // The platform's wording, which the log's masking recognises and hides the host of.
  if (kind === "nameLookup" && host) return new HttpError(kind, `Failed host lookup: '${host}'`, phase);
  return new HttpError(kind, message, phase);
}
