export { formatRelativeDate, formatShortDateTime } from "./dates.js";
export type { BadgeVariant } from "./material-labels.js";
export { processingStateBadgeVariant, processingStateLabel, sourceKindLabel } from "./material-labels.js";
export { parsePageNumber } from "./page-number.js";
