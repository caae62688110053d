// Visual density by platform class: standard on phones and tablets, comfortable on desktops.
export type Density = "default" | "comfortable";

export function densityFor(userAgent: string): Density {
  return /Android|iPhone|iPad|iPod/i.test(userAgent) ? "default" : "comfortable";
}
