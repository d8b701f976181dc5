/*
 * Lays out three groups of cards for display mode, palette and density, and wires each to the
 * theme context. A click runs the context's setter, and the changed preferences come back through
 * the same hook to mark the new card.
 */
import { SettingsFrame, SettingsHeader, useTheme } from "@tessarin/app-ui";
import { DENSITY_CHOICES, MODE_CHOICES, PALETTE_CHOICES } from "./appearance-choices.js";
import { ChoiceSection } from "./ChoiceSection.js";
import "./AppearanceSettingsPage.css";

/** Every choice takes effect and is stored at once; the screen holds no state of its own. */
export function AppearanceSettingsPage() {
  // Passes the raw preferences on, not the mode in effect, so a choice to follow the system
  // remains visible as such.
  const { preferences, setMode, setPalette, setDensity } = useTheme();
  return (
    <SettingsFrame active="appearance">
      <SettingsHeader title="外观设置" lead="主题和显示偏好按当前设备保存，不会强制改变其他设备。" />
      <ChoiceSection
        title="显示模式"
        text="可以跟随 Windows 或鸿蒙系统，也可以固定使用浅色或深色。"
        choices={MODE_CHOICES}
        chosen={preferences.mode}
        onChoose={setMode}
        arrangement="stack"
      />
      <ChoiceSection
        title="主题色"
        text="主题只改变色彩、字体气质与强调方式，不改变页面结构。"
        choices={PALETTE_CHOICES}
        chosen={preferences.palette}
        onChoose={setPalette}
        arrangement="stack"
      />
      <ChoiceSection
        title="信息密度"
        text="手机默认舒适；Windows 可选择紧凑列表展示更多素材。"
        choices={DENSITY_CHOICES}
        chosen={preferences.density}
        onChoose={setDensity}
        arrangement="row"
      />
    </SettingsFrame>
  );
}
