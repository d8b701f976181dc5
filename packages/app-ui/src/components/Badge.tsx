import type { ReactNode } from "react";

const TONES = new Set(["success", "warning", "running", "danger"]);

/** "default" draws as "success"; a variant outside the list gets no tone at all. */
export function badgeClassName(variant: string): string {
  const tone = variant === "default" ? "success" : variant;
  return TONES.has(tone) ? `badge badge-${tone}` : "badge";
}

export function Badge({ children, variant = "default" }: { children: ReactNode; variant?: string }) {
  return <span className={badgeClassName(variant)}>{children}</span>;
}
