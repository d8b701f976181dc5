import type { GeneratedWritingInsights } from "@tessarin/contracts";

/** Cuts a text to `max` characters at most, marking the cut; trailing end marks are dropped. */
export function shorten(text: string, max = 32): string {
  const bare = text.replace(/[。！？!?；;，,、\s]+$/u, "");
  if (bare.length <= max) return bare;
  const chars = Array.from(bare);
  return chars.length <= max ? bare : `${chars.slice(0, max - 1).join("")}…`;
}

function unique(items: string[]): string[] {
  return [...new Set(items)];
}

/**
 * Writing insights from what the text itself says: directions around its key phrases and the viewpoints
 * the summary does not already give, angles that argue, compare or invert its viewpoints, and the
 * questions a writer must settle first. `keyPhrases` are content terms (the tags), never function words.
 * Every list has at least one item whatever the input, as the generated form requires.
 */
export function buildInsights(input: {
  title: string | null;
  keyPhrases: readonly string[];
  viewpoints: readonly string[];
  summary: string;
}): GeneratedWritingInsights {
  const subject = input.title ? `《${shorten(input.title, 30)}》` : "这篇素材";
  const [k1 = input.title ? shorten(input.title, 16) : "这个主题", k2, k3] = input.keyPhrases;
  // The summary already says its own sentences; a direction should point beyond them.
  const fresh = input.viewpoints.filter((viewpoint) => !input.summary.includes(viewpoint));
  const [d1, d2] = fresh.map((viewpoint) => shorten(viewpoint, 40));
  const [v1, v2] = input.viewpoints.map((viewpoint) => shorten(viewpoint));
  const topicDirections = unique([
    d1 ? `围绕“${k1}”展开：${d1}` : `围绕“${k1}”展开，梳理${subject}的来龙去脉`,
    ...(k2 ? [`“${k1}”与“${k2}”之间的关系`] : []),
    ...(k3 ? [`从“${k3}”切入，重新理解${subject}`] : []),
    ...(d2 && k2 ? [`以“${k2}”为线索：${d2}`] : []),
  ]).slice(0, 5);
  const writingAngles = unique([
    v1 ? `观点延伸：以“${v1}”为论点，补充自己的案例或经历加以论证` : `经验复盘：结合亲身经历，写写你对“${k1}”的理解`,
    ...(k2 ? [`对比写作：把“${k1}”和“${k2}”放在一起比较，找出常被忽视的差异`] : []),
    ...(v2 ? [`反向思考：如果“${v2}”不成立，结论会有什么不同？`] : []),
  ]);
  const prerequisiteQuestions = unique([
    `“${k1}”在这里具体指什么？读者是否需要先了解它的定义？`,
    ...(v1 ? [`“${v1}”的依据是什么，有没有数据或案例支撑？`] : []),
    `这个话题与读者有什么关系，他们为什么要关心“${k2 ?? k1}”？`,
    `有没有与“${k1}”相反的观点或反例值得回应？`,
  ]);
  return { topicDirections, writingAngles, prerequisiteQuestions };
}
