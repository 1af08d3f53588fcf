import { execFile } from "node:child_process";

/** Whether a desktop notification service answers on the session's message bus within two seconds. */
export function desktopNotificationsAnswer(): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(
      "dbus-send",
      [
        "--session",
        "--print-reply",
        "--reply-timeout=2000",
        "--dest=org.freedesktop.Notifications",
        "/org/freedesktop/Notifications",
        "org.freedesktop.Notifications.GetServerInformation",
      ],
      { timeout: 3000 },
      (error) => resolve(error === null),
    );
  });
}
