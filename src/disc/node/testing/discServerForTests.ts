import { afterAll, beforeAll } from "vitest";
import { type DiscServer, startDiscServer } from "./discServer";

/** The test discs on a fake server for the tests of one file: started before them, closed after them. */
export function discServerForTests(): () => DiscServer {
  let server: DiscServer | null = null;
  beforeAll(async () => {
    server = await startDiscServer();
  }, 120_000);
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (server === null) throw new Error("the disc server starts before the tests");
    return server;
  };
}
