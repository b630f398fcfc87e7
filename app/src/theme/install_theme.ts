// Imported once by the entry point: the bundled font (the same glyphs in Chromium and in the
// phone's web view, with no font download), the base styles and the theme's custom properties.
// The font's faces are made from the Roboto package by app/scripts/make_fonts.mjs, so that a
// screen fetches only the files that hold glyphs for its text.
import './fonts/roboto.css';
import './theme.css';
import { applyKeloTheme } from './kelo_theme';

applyKeloTheme(document.documentElement);
