// `Lib`: the library's own forms and lists. For now it holds the country list that the registration
// form shows; the playlist forms join it with the library page.
import { country_list } from "./country-list.ts";

export const Lib = { country_list };
