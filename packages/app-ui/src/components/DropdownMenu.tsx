/*
 * Draws a trigger button and, while open, a menu of links and buttons, either in place or as a
 * bottom sheet attached to the body. The `open` flag drives everything: effects listen for outside
 * presses and Escape, move focus into the menu and lock page scrolling under the sheet. Arrow
 * keys, Home and End move among the enabled entries, and choosing one closes the menu, returns
 * focus to the trigger and then runs the entry's action.
 */
import { type KeyboardEvent, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Link } from "react-router";
import { useNarrowLayout } from "../hooks/useMediaQuery.js";

export interface DropdownMenuItem {
  key: string;
  label: string;
  /**
   * With a route the entry is drawn as a link, unless it is also disabled.
   */
  to?: string;
  disabled?: boolean;
  selected?: boolean;
  tone?: "danger";
  onSelect?: () => void;
}

export interface DropdownMenuProps {
  ariaLabel: string;
  icon: ReactNode;
  items: DropdownMenuItem[];
  menuLabel?: string;
  className?: string;
  /** In the narrow layout the menu opens as a bottom sheet with this title. */
  mobileSheetTitle?: string;
}

function itemClassName(item: DropdownMenuItem): string {
  return [
    "dropdown-item",
    item.selected ? "dropdown-item-selected" : "",
    item.tone === "danger" ? "dropdown-item-danger" : "",
    item.disabled ? "dropdown-item-disabled" : "",
  ]
    .filter(Boolean)
    .join(" ");
}

/**
 * Finds entries by role, which leaves out the sheet's close button. Links have no `disabled`
 * property, so they count as enabled.
 */
function enabledEntries(menu: HTMLElement | null): HTMLElement[] {
  if (!menu) return [];
  return Array.from(menu.querySelectorAll<HTMLElement>('[role="menuitem"]')).filter(
    (entry) => !(entry as HTMLButtonElement).disabled,
  );
}

/**
 * Maps a key to the next index, wrapping at both ends: with 3 entries, ArrowDown from 2 gives 3 %
 * 3 = 0 and ArrowUp from 0 gives (0 - 1 + 3) % 3 = 2. `count` must be above zero.
 */
const STEPS: Record<string, (index: number, count: number) => number> = {
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

function moveFocus(event: KeyboardEvent, menu: HTMLElement | null) {
  const step = STEPS[event.key];
  const entries = enabledEntries(menu);
  if (!step || entries.length === 0) return;
  // Reached only for keys in `STEPS`, so the page does not scroll on them while other keys keep
  // their default.
  event.preventDefault();
  // Focus on something other than an entry, such as the sheet's close button, gives -1 and is
  // treated as index 0, so ArrowDown then goes to the second entry.
  const current = entries.indexOf(document.activeElement as HTMLElement);
  entries[step(Math.max(current, 0), entries.length)]?.focus();
}

export function DropdownMenu({
  ariaLabel,
  icon,
  items,
  menuLabel = "操作菜单",
  className,
  mobileSheetTitle,
}: DropdownMenuProps) {
  const [open, setOpen] = useState(false);
  const narrow = useNarrowLayout();
  const rootRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const menuId = useId();
  // A narrow screen without a sheet title keeps the menu in place.
  const asSheet = narrow && mobileSheetTitle !== undefined;

  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // The sheet lives in the body, outside `rootRef`, so the menu needs its own check. The
      // trigger counts as inside: otherwise its mouse-down would close the menu and the click that
      // follows would open it again.
      if (target && (rootRef.current?.contains(target) || menuRef.current?.contains(target))) return;
      setOpen(false);
    };
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape") return;
      // Hand focus back to the trigger only when it was inside the menu, not in some other field.
      const focusInside = menuRef.current?.contains(document.activeElement) ?? false;
      setOpen(false);
      if (focusInside) triggerRef.current?.focus();
    };
    document.addEventListener("mousedown", onPointerDown);
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("mousedown", onPointerDown);
      document.removeEventListener("keydown", onKeyDown);
    };
  }, [open]);

  // The menu-button pattern: opening moves focus to the chosen entry, else the first usable one.
  useEffect(() => {
    if (!open) return;
    // A selected entry that is disabled is not in this list, so focus goes to the first enabled
    // one; with none enabled, focus stays where it is.
    const entries = enabledEntries(menuRef.current);
    (entries.find((entry) => entry.getAttribute("aria-current") === "true") ?? entries[0])?.focus();
  }, [open]);

  useEffect(() => {
    if (!open || !asSheet) return;
    const body = document.body;
    // Keeps the body's own inline value, so closing the sheet, leaving the narrow layout or
    // unmounting puts back exactly what was there.
    const previous = body.style.overflow;
    body.style.overflow = "hidden";
    return () => {
      body.style.overflow = previous;
    };
  }, [open, asSheet]);

  const choose = (item: DropdownMenuItem) => {
    setOpen(false);
    // Focus would otherwise fall back to the page when the chosen entry disappears.
    triggerRef.current?.focus();
    // Runs last, so an action that moves focus itself has the final say. On a link it also comes
    // before the router's navigation.
    item.onSelect?.();
  };

  // A disabled entry becomes a button even with a route, because only a button can be natively
  // disabled. `aria-current` is also what the focus effect looks for.
  const entries = items.map((item) =>
    item.to !== undefined && !item.disabled ? (
      <Link
        key={item.key}
        role="menuitem"
        to={item.to}
        className={itemClassName(item)}
        aria-current={item.selected ? "true" : undefined}
        onClick={() => choose(item)}
      >
        {item.label}
      </Link>
    ) : (
      <button
        key={item.key}
        type="button"
        role="menuitem"
        className={itemClassName(item)}
        disabled={item.disabled}
        aria-current={item.selected ? "true" : undefined}
        onClick={() => choose(item)}
      >
        {item.label}
      </button>
    ),
  );

  // Shared by the sheet's close button and its backdrop; a title "排序" gives "关闭排序".
  const closeLabel = `关闭${mobileSheetTitle ?? ""}`;
  // One element serves both placements below, so `menuRef` and `menuId` hold for whichever is
  // drawn.
  const menu = (
    <div
      ref={menuRef}
      id={menuId}
      role="menu"
      aria-label={menuLabel}
      className="dropdown-menu"
      onKeyDown={(event) => moveFocus(event, menuRef.current)}
    >
      {asSheet ? (
        <>
          <div className="dropdown-sheet-grip" aria-hidden="true" />
          <div className="dropdown-sheet-header">
            <strong>{mobileSheetTitle}</strong>
            <button
              type="button"
              className="dropdown-sheet-close"
              aria-label={closeLabel}
              onClick={() => setOpen(false)}
            >
              ×
            </button>
          </div>
        </>
      ) : null}
      {entries}
    </div>
  );

  // `aria-controls` is set only while open, since the menu's id is not in the page otherwise.
  return (
    <div ref={rootRef} className={["dropdown", className].filter(Boolean).join(" ")}>
      <button
        ref={triggerRef}
        type="button"
        className={open ? "dropdown-trigger dropdown-trigger-open" : "dropdown-trigger"}
        aria-label={ariaLabel}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((value) => !value)}
      >
        {icon}
      </button>
      {open && !asSheet ? menu : null}
      {open && asSheet
        ? createPortal(
            <div className="dropdown-sheet-layer">
              <button
                type="button"
                className="dropdown-sheet-backdrop"
                aria-label={closeLabel}
                onClick={() => setOpen(false)}
              />
              {menu}
            </div>,
            document.body,
          )
        : null}
    </div>
  );
}
