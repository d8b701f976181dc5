/*
 * Holds the line icons of the interface as small components over one shared frame. The frame sets
 * the size, colour and stroke rules, and each icon supplies only its shapes in 24-unit
 * coordinates. Callers may set size and class; stroke width, fill and default size are fixed by
 * the icon itself.
 */
import type { ReactNode } from "react";

export interface IconProps {
  /**
   * Side of the square in pixels; when left out, the icon's own default applies, or 18.
   */
  size?: number;
  className?: string;
}

interface FrameProps extends IconProps {
  children: ReactNode;
  strokeWidth?: number;
  /**
   * Paints the shapes solid and drops the outline, so `strokeWidth` has no effect.
   */
  filled?: boolean;
  defaultSize?: number;
}

/** Line icons on a 24-unit grid in the current text colour, hidden from assistive technology. */
export function IconFrame({
  size,
  className,
  children,
  strokeWidth = 2,
  filled = false,
  defaultSize = 18,
}: FrameProps) {
  // The caller's size wins over the icon's default: MoreIcon is 20 without a size and 16 with
  // `size={16}`.
  const side = size ?? defaultSize;
  return (
    <svg
      width={side}
      height={side}
      viewBox="0 0 24 24"
      className={className ? `icon ${className}` : "icon"}
      aria-hidden="true"
      focusable="false"
      fill={filled ? "currentColor" : "none"}
      stroke={filled ? "none" : "currentColor"}
      strokeWidth={filled ? undefined : strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

/**
 * The shaft ends at (5, 12), which is also the tip of the head, so the two paths must move
 * together.
 */
export function ArrowLeftIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d="M19 12H5" />
      <path d="M11 18l-6-6 6-6" />
    </IconFrame>
  );
}

/**
 * `filled` and `defaultSize` come after the spread, so passed props cannot override them.
 */
export function MoreIcon(props: IconProps) {
  return (
    <IconFrame {...props} filled defaultSize={20}>
      <circle cx="5" cy="12" r="2" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="19" cy="12" r="2" />
    </IconFrame>
  );
}

/**
 * The thinner 1.8 stroke goes with a larger default of 22; the second path is the folded corner.
 */
export function DocumentIcon(props: IconProps) {
  return (
    <IconFrame {...props} strokeWidth={1.8} defaultSize={22}>
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
      <path d="M14 3v5h5" />
      <path d="M9 13h6" />
      <path d="M9 17h6" />
    </IconFrame>
  );
}

export function PlusIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d="M12 5v14" />
      <path d="M5 12h14" />
    </IconFrame>
  );
}

export function PencilIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d="M15 4l5 5L9 20H4v-5z" />
      <path d="M4 22h16" />
    </IconFrame>
  );
}

/**
 * Three rows at heights 6, 12 and 18 with two dots each make six dots; the height doubles as the
 * unique React key.
 */
export function GripIcon(props: IconProps) {
  return (
    <IconFrame {...props} filled>
      {[6, 12, 18].map((cy) => (
        <g key={cy}>
          <circle cx="9" cy={cy} r="1.6" />
          <circle cx="15" cy={cy} r="1.6" />
        </g>
      ))}
    </IconFrame>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d="M6 6l12 12" />
      <path d="M18 6L6 18" />
    </IconFrame>
  );
}

export function ChevronDownIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d="M6 9l6 6 6-6" />
    </IconFrame>
  );
}

export function ChevronRightIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d="M9 6l6 6-6 6" />
    </IconFrame>
  );
}

/**
 * The circle spans 3.5 to 10.5, the same 7 units as the squares, so the four shapes fill an even
 * two-by-two grid.
 */
export function TopicsIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <circle cx="7" cy="7" r="3.5" />
      <rect x="13.5" y="3.5" width="7" height="7" rx="1.5" />
      <rect x="3.5" y="13.5" width="7" height="7" rx="1.5" />
      <rect x="13.5" y="13.5" width="7" height="7" rx="1.5" />
    </IconFrame>
  );
}

/**
 * The small circles are outlined, not filled: radius 1 with a stroke of 2 covers the centre and
 * reaches 2 units out.
 */
export function PaletteIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d="M12 3a9 9 0 1 0 0 18c1.1 0 1.8-.8 1.8-1.8 0-.5-.2-.9-.5-1.2-.3-.3-.5-.7-.5-1.2 0-1 .8-1.8 1.8-1.8H17a4 4 0 0 0 4-4c0-4.4-4-8-9-8z" />
      <circle cx="7.5" cy="11" r="1" />
      <circle cx="10.5" cy="7" r="1" />
      <circle cx="15.5" cy="8" r="1" />
    </IconFrame>
  );
}

export function TagIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d="M3 12V4a1 1 0 0 1 1-1h8l9 9-9 9z" />
      <circle cx="8" cy="8" r="1.5" />
    </IconFrame>
  );
}

/**
 * The outline runs from (12, 3) to (12, 21) and mirrors itself around x = 12, so a change to one
 * side needs the same on the other.
 */
export function ShieldCheckIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z" />
      <path d="M8.5 12l2.5 2.5 4.5-5" />
    </IconFrame>
  );
}

/**
 * The sides start at x = 4.5 and 19.5, the ends of the top ellipse (12 ± 7.5); the last path is
 * the middle ring.
 */
export function DatabaseIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <ellipse cx="12" cy="5.5" rx="7.5" ry="2.5" />
      <path d="M4.5 5.5v13c0 1.4 3.4 2.5 7.5 2.5s7.5-1.1 7.5-2.5v-13" />
      <path d="M4.5 12c0 1.4 3.4 2.5 7.5 2.5s7.5-1.1 7.5-2.5" />
    </IconFrame>
  );
}

/**
 * The dot of the "i" is a line only 0.01 long, which the frame's round line caps turn into a
 * visible point.
 */
export function InfoIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5" />
      <path d="M12 7.5v.01" />
    </IconFrame>
  );
}
