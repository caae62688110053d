// The accessibility check over every screen and state in the light theme, at each size, in English
// and in Slovenian (support/accessibility-gate.ts); the other theme has a file of its own.
import { checkAccessibility } from "./support/accessibility-gate";

checkAccessibility("light");
