// Generated artwork for the demo catalogue: small SVGs, each with its own colours and shapes and its
// title drawn as text, so that every cover and portrait can be told apart at a glance.
import { seededRandom } from "./random.ts";

export interface ArtSpec {
  readonly title: string;
  readonly subtitle?: string;
  /** Same seed, same picture. */
  readonly seed: number;
  /** "cover": shapes over a gradient; "portrait": a large initial in a ring. */
  readonly style: "cover" | "portrait";
}

/**
 * Builds the picture back to front: gradient background, then a ring or loose shapes, then the
 * title and subtitle, since later SVG elements paint over earlier ones. The title takes no part in
 * the random draws, so two specs with equal seed and style differ only in their text. Adding or
 * reordering a draw changes the pictures of existing seeds.
 */
export function artSvg(art: ArtSpec): string {
  const random = seededRandom(art.seed * 7919 + 17);
  const hue = random.int(0, 359);
  // The second hue lies at least 40 degrees further round the colour wheel, so the gradient stays
  // visible; the modulo wraps it, as 300 + 100 becomes 40.
  const second = (hue + random.int(40, 160)) % 360;
  const parts: string[] = [
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,45%)"/>`,
    `<stop offset="1" stop-color="hsl(${second},65%,25%)"/></linearGradient></defs>`,
    '<rect width="300" height="300" fill="url(#g)"/>',
  ];
  if (art.style === "portrait") {
    parts.push(
      `<circle cx="150" cy="125" r="78" fill="none" stroke="hsl(${second},80%,80%)" stroke-width="6"/>`,
      `<text x="150" y="152" font-size="80" font-family="sans-serif" font-weight="bold" text-anchor="middle" fill="#fff">${escapeXml(initialsOf(art.title))}</text>`,
    );
  } else {
    const shapes = random.int(3, 6);
    for (let i = 0; i < shapes; i++) parts.push(shape(random, (hue + i * 47) % 360));
  }
  // Title lines past the third are dropped without an ellipsis.
  const lines = wrap(art.title, 16).slice(0, 3);
  // A cover's text is stacked up from the bottom edge: two title lines and a subtitle give 290 - 3
  // * 26 = 212, so the baselines are 212, 238 and 264. A portrait's text starts at a fixed 240,
  // below the ring.
  const top = art.style === "portrait" ? 240 : 290 - (lines.length + (art.subtitle ? 1 : 0)) * 26;
  lines.forEach((line, i) => {
    parts.push(
      `<text x="150" y="${top + i * 26}" font-size="22" font-family="sans-serif" font-weight="bold" text-anchor="middle" fill="#fff">${escapeXml(line)}</text>`,
    );
  });
  if (art.subtitle) {
    parts.push(
      `<text x="150" y="${top + lines.length * 26}" font-size="16" font-family="sans-serif" text-anchor="middle" fill="#eee">${escapeXml(art.subtitle)}</text>`,
    );
  }
  parts.push("</svg>");
  return parts.join("");
}

export function svgDataUrl(svg: string): string {
  // The markup contains "#" in its colours and in url(#g); unencoded, the first one would end the
  // URL's data and start a fragment.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

function shape(random: ReturnType<typeof seededRandom>, hue: number): string {
  const fill = `hsla(${hue},${random.int(50, 90)}%,${random.int(45, 80)}%,0.55)`;
  const x = random.int(20, 280);
  const y = random.int(20, 200);
  const size = random.int(25, 90);
  switch (random.int(0, 2)) {
    case 0:
      return `<circle cx="${x}" cy="${y}" r="${size}" fill="${fill}"/>`;
    case 1:
      return `<rect x="${x - size}" y="${y - size / 2}" width="${size * 2}" height="${size}" fill="${fill}" transform="rotate(${random.int(0, 89)} ${x} ${y})"/>`;
    default:
      return `<polygon points="${x},${y - size} ${x + size},${y + size} ${x - size},${y + size}" fill="${fill}"/>`;
  }
}

function initialsOf(name: string): string {
  // Words that start with neither a letter nor a digit are skipped, so "Cedar & Smoke" gives "CS".
  const words = name.split(/\s+/).filter((word) => /^[\p{L}\p{N}]/u.test(word));
  return words
    .slice(0, 2)
    .map((word) => word.charAt(0).toUpperCase())
    .join("");
}

/**
 * Fills lines greedily and never splits a word, so a word longer than the width gets a line to
 * itself. Empty text gives no lines.
 */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(" ")) {
    if (line !== "" && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === "" ? word : `${line} ${word}`;
    }
  }
  if (line !== "") lines.push(line);
  return lines;
}

function escapeXml(text: string): string {
  // One pass over the text, so the "&" of an inserted reference is not escaped again: "Ashes &
  // Ember" becomes "Ashes &#38; Ember".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
