export { AssistantProvider } from "./AssistantProvider.js";
export type { AssistantClient } from "./assistant-controller.js";
export { AssistantController } from "./assistant-controller.js";
export type { AssistantState, AssistantViewState } from "./assistant-state.js";
export { useAssistant, useOptionalAssistant } from "./assistant-state.js";
