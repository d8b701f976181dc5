/*
 * Draws the assistant's icons as shapes inside the shared IconFrame, to which each one passes its
 * props. Shapes that set no colour of their own leave it to the frame.
 */
import { IconFrame, type IconProps } from "../Icons.js";

/**
 * Stroke width and default size stand after the spread, so they win over the same names in the
 * props. The eyes are filled with currentColor and have no stroke, so they follow the text colour
 * as solid dots.
 */
export function RobotIcon(props: IconProps) {
  return (
    <IconFrame {...props} strokeWidth={1.8} defaultSize={26}>
      <rect x="4" y="8" width="16" height="11" rx="3" />
      <path d="M12 4v4" />
      <circle cx="12" cy="3.5" r="1" />
      <circle cx="9" cy="13.5" r="1.2" fill="currentColor" stroke="none" />
      <circle cx="15" cy="13.5" r="1.2" fill="currentColor" stroke="none" />
      <path d="M2 12v3M22 12v3" />
    </IconFrame>
  );
}

export function ClockIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </IconFrame>
  );
}

export function ArrowUpIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d="M12 19V5" />
      <path d="M6 11l6-6 6 6" />
    </IconFrame>
  );
}

export function CameraIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <path d="M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
      <circle cx="12" cy="13.5" r="3.5" />
    </IconFrame>
  );
}

export function PictureIcon(props: IconProps) {
  return (
    <IconFrame {...props}>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="8.5" cy="9" r="1.5" />
      <path d="M3 17l5-5 4 4 3-3 6 6" />
    </IconFrame>
  );
}
