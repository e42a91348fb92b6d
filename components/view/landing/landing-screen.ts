// The landing screen: the logo, the slogan and the two ways in.
import { el } from "../dom.ts";

export function markup(): HTMLElement {
  return el(
    "section",
    { class: "landing-screen", attrs: { "data-screen": "landing", "aria-labelledby": "landing-slogan" } },
    [
      el("img", {
        class: "landing-screen__logo",
        attrs: { src: "/icons/icon.svg", alt: "Qolva", width: "96", height: "96" },
      }),
      el("h1", { class: "landing-screen__slogan", attrs: { id: "landing-slogan" } }, [
        "Music for",
        el("br"),
        "everyone.",
      ]),
      el("p", { class: "landing-screen__intro" }, [
        "Discover your favourite artists & keep up with",
        el("br"),
        "the latest releases.",
      ]),
      el("div", { class: "landing-screen__actions" }, [
        el("button", {
          class: "button",
          attrs: { type: "button" },
          action: { name: "signup" },
          text: "Register Account",
        }),
        el("button", {
          class: "button button--secondary",
          attrs: { type: "button" },
          action: { name: "signin" },
          text: "Sign In",
        }),
      ]),
      el("p", { class: "landing-screen__forgot" }, [
        "Forgot Password? ",
        // Password recovery is not offered; the link is there and leads nowhere.
        el("button", { class: "text-link", attrs: { type: "button" }, text: "Click here." }),
      ]),
    ],
  );
}
