import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { EngineError } from "../../platform/engine";
import { MediaItem } from "../../server/items/mediaItem";
import { openPlayerPage } from "./testing/playerPageHarness";

// The → key pressed on to the end of a film while the server refuses every report: the engine gets to the end
// while the last seek waits its turn, then refuses that seek as libmpv does at its end.
const suite = fakeEmbySuite();
const refusedRoutes = [/^\/Sessions\/Playing/, /\/PlayedItems\//, /\/UserData$/];

afterEach(() => {
  suite.fake.clearBehaviours();
});

describe("a finish reached by seeking while the server refuses the reports", () => {
  it("tells of no failed seek, marks the end and keeps the played record on the device", async () => {
    for (const route of refusedRoutes) suite.fake.setBehaviour(route, { status: 503 });
    const page = await openPlayerPage(suite.fake, suite.http, { itemName: "流浪地球" });
    const { state, stores, client } = page;
    await page.playing(600, 595);
    const engine = page.engine();
    const command = engine.command;
    engine.command = async (args) => {
      if (args[0] !== "seek") return command(args);
      engine.change("time-pos", 600);
      engine.change("eof-reached", true);
      await new Promise((resolve) => setTimeout(resolve, 0));
      throw new EngineError("command", "command seek: error running command");
    };
    await state.transport.handleKey("ArrowRight");
    const session = state.session;
    expect([state.pageNotice, session?.state.finished]).toEqual([null, true]);
    const item = new MediaItem(suite.fake.library.byName("流浪地球"));
    const account = client.session;
    if (account === null || session === null) throw new Error("signed out");
    await session.watchedRecordSave;
    await vi.waitFor(() =>
      expect(stores.playedRecordSync.readLocalRecord(account, item.id)).toMatchObject({ confirmed: false }),
    );
    state.detach();
  });
});
