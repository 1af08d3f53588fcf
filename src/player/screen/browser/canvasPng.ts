/** The canvas's picture as PNG bytes, drawn at `pixelRatio` device pixels per CSS pixel of its box. */
export async function canvasPng(canvas: HTMLCanvasElement, pixelRatio: number): Promise<Uint8Array | null> {
  const width = Math.round(canvas.clientWidth * pixelRatio);
  const height = Math.round(canvas.clientHeight * pixelRatio);
  if (width < 1 || height < 1) return null;
  const copy = new OffscreenCanvas(width, height);
  const context = copy.getContext("2d");
  if (context === null) return null;
  context.drawImage(canvas, 0, 0, width, height);
  const blob = await copy.convertToBlob({ type: "image/png" });
  return new Uint8Array(await blob.arrayBuffer());
}
