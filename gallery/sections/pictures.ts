// Pictures for the demos, drawn inline so the gallery needs no files and no network.

const svg = (body: string, width: number, height: number) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
  )}`;

/** A landscape: sky, sun and two hills, 640 × 400. */
export const landscape = svg(
  '<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5993ff"/><stop offset="1" stop-color="#c9dcff"/></linearGradient></defs>' +
    '<rect width="640" height="400" fill="url(#s)"/><circle cx="480" cy="110" r="60" fill="#ffd257"/>' +
    '<path d="M0 300 Q160 180 320 300 T640 280 V400 H0Z" fill="#2f9e5f"/><path d="M0 340 Q240 250 640 350 V400 H0Z" fill="#1d7a45"/>',
  640,
  400,
);

/** A numbered tile in one of a few colours. */
export function tile(number: number): string {
  const colours = ['#5993ff', '#ff7a45', '#2f9e5f', '#b45cff', '#ffb020', '#ff4d5f'];
  return svg(
    `<rect width="200" height="200" fill="${colours[number % colours.length]}"/>` +
      `<text x="100" y="125" font-size="72" font-family="sans-serif" fill="#fff" text-anchor="middle">${number}</text>`,
    200,
    200,
  );
}
