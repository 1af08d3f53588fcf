/*
 * Runs the fake Emby server as a standalone process: it checks the port, starts the server, prints
 * its address and two sign-ins, then on SIGINT or SIGTERM closes the server before exiting with
 * status 0.
 */
import { parseArgs } from "node:util";
import { startFakeEmby } from "./fakeEmby.js";
import { DEMO_USER, SECOND_USER } from "./seed.js";

const { values } = parseArgs({ options: { port: { type: "string" } } });
const port = Number(values.port ?? "0");
if (!Number.isInteger(port) || port < 0 || port > 65_535) {
  console.error(`Invalid --port: ${values.port}`);
  process.exit(2);
}

const fake = await startFakeEmby({ port });
console.log(`Fake Emby server: ${fake.url}`);
console.log(`User: ${DEMO_USER.name}`);
console.log(`Password: ${DEMO_USER.password}`);
console.log(`Second user: ${SECOND_USER.name} / ${SECOND_USER.password}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void fake.close().then(() => process.exit(0));
  });
}
