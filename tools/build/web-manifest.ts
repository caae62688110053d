// The web app manifest: what a browser needs to install Corvane as an app of its own window.
// Light and dark colours for the page itself are in index.html's theme-color metas; the manifest
// takes one, the light one, as browsers read a single colour from it.

export const lightThemeColor = "#ffffff";
export const darkThemeColor = "#121212";

export interface WebManifest {
  readonly [field: string]: unknown;
}

export function webManifest(description: string): WebManifest {
  const icon = (size: number, purpose: "any" | "maskable") => ({
    src: `/assets/icons/${purpose === "any" ? "icon" : "maskable"}-${size}.png`,
    sizes: `${size}x${size}`,
    type: "image/png",
    purpose,
  });
  return {
    id: "/",
    name: "Corvane",
    short_name: "Corvane",
    description,
    lang: "en-US",
    dir: "ltr",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "any",
    theme_color: lightThemeColor,
    background_color: lightThemeColor,
    categories: ["developer", "utilities"],
    icons: [icon(192, "any"), icon(512, "any"), icon(192, "maskable"), icon(512, "maskable")],
    // The app opens on its first screen from either; the shortcut's address only says which.
    shortcuts: [
      { name: "Home", short_name: "Home", url: "/#open=home", icons: [icon(192, "any")] },
      { name: "Servers", short_name: "Servers", url: "/#open=servers", icons: [icon(192, "any")] },
    ],
  };
}
