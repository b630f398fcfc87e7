// Imported once by the entry point: the bundled font (the same glyphs in Chromium and in the
// phone's web view, with no font download), the base styles and the theme's custom properties.
import '@fontsource-variable/roboto/wght.css';
import './theme.css';
import { applyKeloTheme } from './kelo_theme';

applyKeloTheme(document.documentElement);
