import { lazy, type ReactNode, Suspense } from "react";
import { Navigate, Route, Routes } from "react-router";
import { LoginPage } from "../pages/LoginPage/LoginPage.js";
import { LoadingScreen, RouteGuard } from "./RouteGuard.js";

/** Screens behind the guard load as their own chunks, so the entry stays small. */
export const loadMaterialsPage = () => import("../pages/MaterialsPage/MaterialsPage.js");
const MaterialsPage = lazy(() => loadMaterialsPage().then((module) => ({ default: module.MaterialsPage })));

function Guarded({ children }: { children: ReactNode }) {
  return (
    <RouteGuard>
      <Suspense fallback={<LoadingScreen />}>{children}</Suspense>
    </RouteGuard>
  );
}

// Fixed segments outrank parameters in the router's ranking, so "/materials/new" will never read as an id.
export function AppRoutes() {
  return (
    <Routes>
      <Route path="/login" element={<LoginPage />} />
      <Route
        path="/materials"
        element={
          <Guarded>
            <MaterialsPage />
          </Guarded>
        }
      />
      <Route path="/" element={<Navigate to="/materials" replace />} />
      <Route path="*" element={<Navigate to="/materials" replace />} />
    </Routes>
  );
}
