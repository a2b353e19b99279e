// Ionicons has no lorry; this one is drawn in its style (filled, 512 grid, current colour).
// Single quotes inside, so that it can stand in a CSS url("…").
export const lorry =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path d='M48 112h240a16 16 0 0 1 16 16v208H48a16 16 0 0 1-16-16V128a16 16 0 0 1 16-16z'/>" +
  "<path d='M320 176h80l80 96v48a16 16 0 0 1-16 16H320z'/>" +
  "<circle cx='128' cy='384' r='36'/><circle cx='392' cy='384' r='36'/></svg>";
