// Malformed and random messages on the bridge of a host in its own process, as the suite's fixed run sends them
// (host/bridge/bridgeAttacks.integration.test.ts) but for any count and seed. A well-formed page asks the host
// every 500 messages; the run fails when it gets no answer or the host ends, and prints its pace otherwise.
// Run: node --import tsx bench/bridgeFuzz.ts [count=10000] [seed=0x7a17e1]
import { fuzzBridge } from "../host/testing/bridgeFuzz";
import { connectHostServices } from "../src/platform/hostServices";
import { startHostProcess } from "../test/hostProcess";
import { openNodeBridge } from "../test/nodeBridgeClient";
import { createTempAppHome } from "../test/tempAppHome";

const [count = 10_000, seed = 0x7a17e1] = process.argv.slice(2).map(Number);
const home = await createTempAppHome();
const host = await startHostProcess(home.home.home);
try {
  const page = await openNodeBridge(host.bridgeAddress, host.origin);
  const services = connectHostServices(page);
  const pageAnswers = async () => {
    await services.fileSystem.folders();
  };
  const start = performance.now();
  const { reconnects } = await fuzzBridge(host, { seed, count, checkEvery: 500 }, pageAnswers);
  await pageAnswers();
  const seconds = (performance.now() - start) / 1000;
  page.close();
  if (host.child.exitCode !== null) throw new Error(`the host ended with ${host.child.exitCode}`);
  console.log(
    `${count} messages from seed 0x${seed.toString(16)}: ${reconnects} reconnections, ${seconds.toFixed(1)} s`,
  );
  console.log(`${((seconds * 1000) / count).toFixed(2)} ms a message`);
} finally {
  await host.stop();
  await home.dispose();
}
