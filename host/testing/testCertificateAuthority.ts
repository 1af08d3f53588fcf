import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export interface TestCertificates {
  /** The authority's certificate (PEM), for `extraCaCertificates`. */
  readonly caCertificate: string;
  /** A server certificate and key (PEM) for the given names, signed by the authority. */
  readonly certificate: string;
  readonly key: string;
}

/** For tests: a throwaway certificate authority and a server certificate, made with the openssl command. */
export function makeTestCertificates(hostNames: readonly string[]): TestCertificates {
  const folder = mkdtempSync(path.join(os.tmpdir(), "tavrel-test-ca-"));
  const file = (name: string) => path.join(folder, name);
  const openssl = (...args: string[]) =>
    execFileSync("openssl", args, { stdio: ["ignore", "ignore", "pipe"] });
  const ecKey = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
  try {
    openssl(
      ...["req", "-x509", ...ecKey, "-keyout", file("ca.key"), "-out", file("ca.pem"), "-days", "2"],
      ...["-subj", "/CN=Tavrel Test CA", "-addext", "basicConstraints=critical,CA:TRUE"],
      ...["-addext", "keyUsage=critical,keyCertSign,cRLSign"],
    );
    openssl(
      "req",
      ...ecKey,
      "-keyout",
      file("server.key"),
      "-out",
      file("server.csr"),
      "-subj",
      `/CN=${hostNames[0]}`,
    );
    const names = hostNames.map((name) => `DNS:${name}`).join(",");
    writeFileSync(
      file("server.ext"),
      `subjectAltName=${names}\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n`,
    );
    openssl(
      ...["x509", "-req", "-in", file("server.csr"), "-CA", file("ca.pem"), "-CAkey", file("ca.key")],
      ...["-CAcreateserial", "-out", file("server.pem"), "-days", "2", "-extfile", file("server.ext")],
    );
    return {
      caCertificate: readFileSync(file("ca.pem"), "utf8"),
      certificate: readFileSync(file("server.pem"), "utf8"),
      key: readFileSync(file("server.key"), "utf8"),
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
