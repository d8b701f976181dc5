import { useAuth } from "@tessarin/app-ui";
import type { ReactNode } from "react";
import { Navigate } from "react-router";

export function LoadingScreen() {
  return <div className="center-status">加载中...</div>;
}

/** Keeps a screen behind a signed-in user; waits for the first look-up before deciding. */
export function RouteGuard({ children }: { children: ReactNode }) {
  const { loading, user } = useAuth();
  if (loading) return <LoadingScreen />;
  if (!user) return <Navigate to="/login" replace />;
  return children;
}
