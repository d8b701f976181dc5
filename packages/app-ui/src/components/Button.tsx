/*
 * Builds the shared button class names and applies them to a router link, so other elements can
 * take the same look.
 */
import { Link, type LinkProps } from "react-router";

export type ButtonVariant = "primary" | "secondary" | "danger" | "ghost";
export type ButtonSize = "sm" | "md" | "lg";

/**
 * With no arguments the result is "btn btn-primary btn-md"; an absent or empty `extra` adds
 * nothing.
 */
export function buttonClassName(variant: ButtonVariant = "primary", size: ButtonSize = "md", extra?: string): string {
  return ["btn", `btn-${variant}`, `btn-${size}`, extra].filter(Boolean).join(" ");
}

export interface ButtonProps extends Omit<LinkProps, "className"> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  className?: string;
}

/** A route link drawn as a button. */
export function Button({ variant, size, className, ...link }: ButtonProps) {
  return <Link {...link} className={buttonClassName(variant, size, className)} />;
}
