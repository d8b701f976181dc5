/*
 * Wraps any content in an inline span styled as a tag.
 */
import type { ReactNode } from "react";

export function Tag({ children }: { children: ReactNode }) {
  return <span className="tag">{children}</span>;
}
