// Modules that the build makes (see vite.config.ts).
declare module "virtual:used-utilities.css";
