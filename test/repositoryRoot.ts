import { fileURLToPath } from "node:url";

/** The checkout's top folder, ending in a separator. */
export const repositoryRoot = fileURLToPath(new URL("..", import.meta.url));
