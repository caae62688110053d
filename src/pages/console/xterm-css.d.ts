// The terminal's style sheet, imported for its rules alone.
declare module "@xterm/xterm/css/xterm.css";
