import { INTERFACE_CONTENT_POLICY } from "@tessarin/contracts";

/** The interface page's content policy, sent with every page and asset of the web build. */
export const CONTENT_SECURITY_POLICY = INTERFACE_CONTENT_POLICY;
