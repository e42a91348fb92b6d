// The country selector of the registration form: the shown names, and the value each one sends
// where the two differ.
import { el } from "../dom.ts";

export const COUNTRIES: readonly string[] = [
  "Algeria",
  "Angola",
  "Benin",
  "Botswana",
  "Burkina Faso",
  "Burundi",
  "Cameroon",
  "Cape Verde",
  "Central African Republic",
  "Chad",
  "Congo",
  "Democratic Republic of Congo",
  "Cote d'Ivoire",
  "Djibouti",
  "Ecuador",
  "Egypt",
  "Equatorial Guinea",
  "Eritrea",
  "Ethiopia",
  "Gabon",
  "Gambia",
  "Ghana",
  "Guinea",
  "Guinea-Bissau",
  "Kenya",
  "Lesotho",
  "Liberia",
  "Libya",
  "Madagascar",
  "Malawi",
  "Mali",
  "Mauritania",
  "Mauritius",
  "Morocco",
  "Mozambique",
  "Namibia",
  "Niger",
  "Nigeria",
  "Rwanda",
  "Senegal",
  "Seychelles",
  "Sierra Leone",
  "Somalia",
  "South Africa",
  "Sudan",
  "Swaziland",
  "Tanzania, United Republic of",
  "Togo",
  "Tunisia",
  "Uganda",
  "Western Sahara",
  "Zambia",
  "Zimbabwe",
];

const SENT_AS: Readonly<Record<string, string>> = {
  "Democratic Republic of Congo": "DRC",
  "Cote d'Ivoire": "Cota D'Ivoire",
  "Guinea-Bissau": "Guinea Bissau",
  "Sierra Leone": "Sierra",
  "Tanzania, United Republic of": "Tanzania",
};

export function countryValue(shown: string): string {
  return SENT_AS[shown] ?? shown;
}

/** The selector, starting on "Select Country" (empty value). */
export function country_list(name = "ntn"): HTMLSelectElement {
  return el("select", { class: "field", attrs: { name, "aria-label": "Country" } }, [
    el("option", { attrs: { value: "" }, text: "Select Country" }),
    ...COUNTRIES.map((shown) => el("option", { attrs: { value: countryValue(shown) }, text: shown })),
  ]);
}
