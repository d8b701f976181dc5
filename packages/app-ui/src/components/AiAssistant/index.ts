export type { AssistantPanelProps } from "./AssistantPanel.js";
export { AssistantPanel } from "./AssistantPanel.js";
export { DraftCard } from "./DraftCard.js";
export type { DraftCardVariant, DraftCardView } from "./draft-card-rules.js";
export { draftCardView } from "./draft-card-rules.js";
