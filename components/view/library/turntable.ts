// The fixed turntable picture that a user playlist page shows as its artwork, drawn inline so it
// needs no request.
const TURNTABLE_SVG = [
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">',
  '<rect width="120" height="120" rx="12" fill="#2a2a33"/>',
  '<circle cx="54" cy="62" r="40" fill="#141418"/>',
  '<circle cx="54" cy="62" r="30" fill="none" stroke="#3a3a45" stroke-width="2"/>',
  '<circle cx="54" cy="62" r="20" fill="none" stroke="#3a3a45" stroke-width="2"/>',
  '<circle cx="54" cy="62" r="10" fill="#e8202f"/>',
  '<circle cx="54" cy="62" r="2.5" fill="#f3f3f5"/>',
  '<path d="M100 16v44l-26 18" fill="none" stroke="#a6a6b2" stroke-width="4" stroke-linecap="round"/>',
  '<circle cx="100" cy="16" r="6" fill="#a6a6b2"/>',
  "</svg>",
].join("");

export const TURNTABLE_PICTURE = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(TURNTABLE_SVG)}`;
