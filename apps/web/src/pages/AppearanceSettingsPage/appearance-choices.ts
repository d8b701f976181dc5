/*
 * Static option lists for the appearance settings: display mode, colour palette and layout
 * density. Each row pairs a value from the theme types with its Chinese label and description, so
 * a value outside those types fails to compile, while a forgotten one goes unnoticed.
 */
import type { ThemeDensity, ThemeMode, ThemePalette } from "@tessarin/app-ui";

export interface Choice<V extends string> {
  value: V;
  label: string;
  description: string;
  /** Fixed colours, left to right; they do not follow the display mode. */
  swatch?: readonly [string, string, string];
}

export const MODE_CHOICES: readonly Choice<ThemeMode>[] = [
  { value: "system", label: "跟随系统", description: "随系统自动切换" },
  { value: "light", label: "浅色", description: "明亮、适合日间" },
  { value: "dark", label: "深色", description: "低亮度、适合夜间" },
];

/**
 * Unlike the mode and density rows, these fill the optional swatch, for example coral, pale pink
 * and dark blue for "warm".
 */
export const PALETTE_CHOICES: readonly Choice<ThemePalette>[] = [
  { value: "warm", label: "暖调珊瑚", description: "更有内容与纸张温度", swatch: ["#df6956", "#f6e3dd", "#243946"] },
  { value: "teal", label: "青绿雾蓝", description: "冷静、清晰、高效率", swatch: ["#14817e", "#dcefee", "#294650"] },
  { value: "violet", label: "紫蓝荧光", description: "强调 AI 与创作氛围", swatch: ["#7259dc", "#e9e4fa", "#141926"] },
];

export const DENSITY_CHOICES: readonly Choice<ThemeDensity>[] = [
  { value: "comfortable", label: "舒适", description: "更大间距，适合阅读" },
  { value: "compact", label: "紧凑", description: "更多行，适合批量整理" },
];
