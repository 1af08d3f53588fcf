// The disc benchmarks' servers, in a process of their own as a real server would be: the fake Emby server with
// an ISO item, and the second origin serving the same folder. Prints one JSON line with their addresses, then
// serves until its parent ends it. Args: the folder, the ISO's file name, and a per-connection cap in MiB/s
// for the second origin (0 for none).
import path from "node:path";
import { DEMO_USER, startFakeEmby } from "../test/emby";
import { plainDiscSwitches, startDiscOrigin } from "../test/emby/discOrigin";

const [folder, image, cap] = process.argv.slice(2);
const fake = await startFakeEmby();
fake.registerMedia("disc", path.join(folder, image), "iso");
const origin = await startDiscOrigin(folder);
const bytesPerSecond = Number(cap) > 0 ? Number(cap) * 1024 * 1024 : null;
origin.switches = { ...plainDiscSwitches, bytesPerSecond };
console.log(
  JSON.stringify({
    emby: `${fake.url}/emby`,
    token: fake.issueAccessToken(DEMO_USER.id),
    image: origin.url(image),
  }),
);
process.once("SIGTERM", () => {
  void Promise.all([fake.close(), origin.close()]).then(() => process.exit(0));
});
