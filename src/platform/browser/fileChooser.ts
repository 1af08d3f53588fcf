/**
 * The window's file chooser over a hidden file input: the chosen file's bytes, or null when the user closed
 * it without a choice. At most `maxBytes + 1` bytes are read, so an oversized file is told apart cheaply.
 */
export function chooseFileBytes(accept: string, maxBytes: number): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.style.display = "none";
    input.dataset.testid = "settings-file-chooser";
    const finish = () => input.remove();
    input.addEventListener("cancel", () => {
      finish();
      resolve(null);
    });
    input.addEventListener("change", () => {
      const file = input.files?.[0] ?? null;
      finish();
      if (file === null) {
        resolve(null);
        return;
      }
      file
        .slice(0, maxBytes + 1)
        .arrayBuffer()
        .then((buffer) => resolve(new Uint8Array(buffer)), reject);
    });
    document.body.append(input);
    input.click();
  });
}
