// What crosses between the host and a disc worker's process besides the worker's own messages.

/** The descriptor of the clip relay's socket in the disc process. */
export const clipRelayFd = 3;

/** The host's first message: ["start", start fields]. */
export const startKind = "start";

/** The process's answer to the host's ["status", number]: [this kind, number, status text]. */
export const statusAnswerKind = "status-answer";
