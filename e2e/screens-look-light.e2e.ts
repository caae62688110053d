// Screenshots of every screen and state in the light theme, at 320, 390 and 1280 px, in English and in
// Slovenian, each view checked for sideways scrolling (support/screen-tour.ts); the other theme
// has a file of its own.
import { tourScreens } from "./support/screen-tour";

tourScreens("light");
