const extensionText = /^[a-z0-9]{2,6}$/;

/** The downloaded file's extension with its dot: the source's container, else its address's, else ".mkv". */
export function offlineFileExtension(container: string, streamUrl: string): string {
  const named = container.trim().toLowerCase();
  if (extensionText.test(named)) return `.${named}`;
  let path = "";
  try {
    path = new URL(streamUrl).pathname;
  } catch {
    path = "";
  }
  const dot = path.lastIndexOf(".");
  if (dot < 0 || dot === path.length - 1) return ".mkv";
  const tail = path.slice(dot + 1).toLowerCase();
  return extensionText.test(tail) ? `.${tail}` : ".mkv";
}

/**
 * Whether a saved file name is one the downloads make for this task: empty, or its id and an extension. Any
 * other name could reach outside the files folder when joined to it.
 */
export function isOfflineFileNameOf(taskId: string, fileName: string): boolean {
  if (fileName === "") return true;
  if (!fileName.startsWith(`${taskId}.`)) return false;
  return extensionText.test(fileName.slice(taskId.length + 1));
}
