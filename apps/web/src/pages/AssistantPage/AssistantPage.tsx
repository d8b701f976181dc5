import { AssistantPanel, useAssistant } from "@tessarin/app-ui";
import { useEffect } from "react";
import "./AssistantPage.css";

/** The assistant as a page of its own, without the frame: the narrow layout's way in. */
export function AssistantPage() {
  const { openPanel } = useAssistant();

  useEffect(() => {
    void openPanel();
  }, [openPanel]);

  return (
    <div className="assistant-page">
      <AssistantPanel mobile />
    </div>
  );
}
