// Modules that the build makes (see vite.config.ts).
declare module "virtual:used-utilities.css";

// A file's text as it is on disk (Vite's "?raw").
declare module "*.json?raw" {
  const text: string;
  export default text;
}
