/*
 * Top-level await holds back importing modules until the locales have loaded.
 */
import { loadAllLocales } from "../prefs/catalogue";

await loadAllLocales();
