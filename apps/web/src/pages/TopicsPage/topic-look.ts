/** What the overview says about the library's starter topics; the match is on the exact name. */
export const topicDescriptions: Readonly<Record<string, string>> = {
  系统思考: "方法、框架与深度观点",
  自然与动物: "动物观察与自然知识",
  内容创作: "表达、选题与写作方法",
  知识管理: "收集、整理与回顾",
};

const OTHER_TOPIC_DESCRIPTION = "查看归入该主题的素材";

export function topicDescription(name: string): string {
  return Object.hasOwn(topicDescriptions, name) ? (topicDescriptions[name] as string) : OTHER_TOPIC_DESCRIPTION;
}

/** Glyphs go by position in the list, not by topic, so a glyph moves with a reordered topic. */
export const topicGlyphs = ["◎", "♧", "✎", "▥"] as const;

export function topicGlyph(position: number): string {
  return topicGlyphs[position % topicGlyphs.length] as string;
}
