// The terminal with its fit addon and styles: one chunk, fetched by load-terminal.
import "@xterm/xterm/css/xterm.css";

export { FitAddon } from "@xterm/addon-fit";
export { Terminal } from "@xterm/xterm";
