/*
 * Answers the public server information without an access token. The addresses repeat the
 * request's own Host header, so they fit whichever host and port the client used.
 */
import { SERVER_ID, SERVER_NAME, SERVER_VERSION } from "../library.js";
import { jsonReply } from "../reply.js";
import { type Route, route } from "../router.js";

export const systemRoutes: Route[] = [
  route({
    methods: ["GET"],
    path: "/System/Info/Public",
    isPublic: true,
    handle: ({ headers }) =>
      jsonReply({
        LocalAddress: `http://${headers.host}`,
        LocalAddresses: [`http://${headers.host}`],
        RemoteAddresses: [],
        ServerName: SERVER_NAME,
        Version: SERVER_VERSION,
        Id: SERVER_ID,
      }),
  }),
];
