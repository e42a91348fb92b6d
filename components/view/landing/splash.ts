// The splash picture: the logo mark, three red facets with soft shadows, on a dark portrait page.
// Built node by node, like every other screen, so no markup string is ever parsed.
const SVG = "http://www.w3.org/2000/svg";

function svgNode<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string>,
): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  return node;
}

const FACETS: ReadonlyArray<{ points: string; fill: string }> = [
  { points: "262,487 262,847 375,667", fill: "#b3121f" },
  { points: "262,487 375,667 540,667", fill: "#e8202f" },
  { points: "262,847 375,667 540,667", fill: "#ff4f5a" },
];

export function splashSVG(): SVGSVGElement {
  const svg = svgNode("svg", {
    viewBox: "0 0 750 1334",
    preserveAspectRatio: "xMidYMid slice",
    role: "img",
    "aria-label": "Qolva",
  });
  const defs = svgNode("defs", {});
  const glow = svgNode("radialGradient", { id: "splash-glow", cx: "50%", cy: "50%", r: "60%" });
  glow.append(
    svgNode("stop", { offset: "0%", "stop-color": "#24161a" }),
    svgNode("stop", { offset: "100%", "stop-color": "#0c0c0f" }),
  );
  const shadow = svgNode("filter", {
    id: "splash-shadow",
    x: "-50%",
    y: "-50%",
    width: "200%",
    height: "200%",
  });
  shadow.append(
    svgNode("feDropShadow", {
      dx: "0",
      dy: "18",
      stdDeviation: "22",
      "flood-color": "#000",
      "flood-opacity": "0.6",
    }),
  );
  defs.append(glow, shadow);

  const mark = svgNode("g", { filter: "url(#splash-shadow)" });
  for (const facet of FACETS) mark.append(svgNode("polygon", facet));
  svg.append(defs, svgNode("rect", { width: "750", height: "1334", fill: "url(#splash-glow)" }), mark);
  return svg;
}
