/**
 * A page expression (as text: the runner's transform would add helpers the page lacks): the number of pictures
 * inside the window that the home draws from decoded files, once at least `rows` latest rows and the cinema
 * spotlight stand and every such picture is drawn; otherwise null.
 */
export function homePicturesDrawn(rows: number): string {
  return `(() => {
  if (document.querySelectorAll('[data-testid^="home-latest-"]').length < ${rows}) return null;
  if (document.querySelector('[data-testid="tablet-cinema-spotlight"]') === null) return null;
  const inWindow = (box) => {
    const r = box.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const boxes = [...document.querySelectorAll('[data-testid="home-page"] [data-image-state]')].filter(inWindow);
  const drawn = boxes.every((box) => {
    const img = box.querySelector("img");
    return box.dataset.imageState === "shown" && img !== null && img.complete && img.naturalWidth > 0;
  });
  return drawn ? boxes.length : null;
})()`;
}
