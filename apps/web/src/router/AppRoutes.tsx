/*
 * Maps addresses to screens and decides which screens load ahead of use. Each lazyScreen source
 * pairs a dynamic import with the component to pick from it, and remembers that component once the
 * chunk arrives. A matched route passes through Guarded, which settles sign-in first, and then
 * LazyScreen renders the loaded component or suspends until it is there. The sources live at
 * module level, so preloadScreens and the routes share them: what one has fetched, the other
 * renders at once. Only the login page is imported directly.
 */
import { type ReactNode, Suspense } from "react";
import { Navigate, Route, Routes } from "react-router";
import { LoginPage } from "../pages/LoginPage/LoginPage.js";
import { LazyScreen, lazyScreen } from "./lazy-screen.js";
import { LoadingScreen, RouteGuard } from "./RouteGuard.js";

// Screens behind the guard load as their own chunks, so the entry stays small.
const materials = lazyScreen(
  () => import("../pages/MaterialsPage/MaterialsPage.js"),
  (module) => module.MaterialsPage,
);
const materialDetail = lazyScreen(
  () => import("../pages/MaterialDetailPage/MaterialDetailPage.js"),
  (module) => module.MaterialDetailPage,
);
/**
 * Serves both /materials/new and /materials/:id/edit; only the second supplies an id parameter, so
 * the page must cope with having none.
 */
const materialEdit = lazyScreen(
  () => import("../pages/MaterialEditPage/MaterialEditPage.js"),
  (module) => module.MaterialEditPage,
);

const capture = lazyScreen(
  () => import("../pages/CapturePage/CapturePage.js"),
  (module) => module.CapturePage,
);
const processing = lazyScreen(
  () => import("../pages/ProcessingPage/ProcessingPage.js"),
  (module) => module.ProcessingPage,
);
const topics = lazyScreen(
  () => import("../pages/TopicsPage/TopicsPage.js"),
  (module) => module.TopicsPage,
);
const topicMaterials = lazyScreen(
  () => import("../pages/TopicMaterialsPage/TopicMaterialsPage.js"),
  (module) => module.TopicMaterialsPage,
);
/**
 * Mounted at /settings/topics, but preloaded together with the topic screens, unlike the other
 * settings screens.
 */
const topicSettings = lazyScreen(
  () => import("../pages/TopicSettingsPage/TopicSettingsPage.js"),
  (module) => module.TopicSettingsPage,
);
/**
 * This and the appearance, account and update screens are not in preloadScreens, so their chunks
 * are fetched when the screen is first rendered, with LoadingScreen shown meanwhile.
 */
const settingsHome = lazyScreen(
  () => import("../pages/SettingsHomePage/SettingsHomePage.js"),
  (module) => module.SettingsHomePage,
);
const appearanceSettings = lazyScreen(
  () => import("../pages/AppearanceSettingsPage/AppearanceSettingsPage.js"),
  (module) => module.AppearanceSettingsPage,
);
const accountSettings = lazyScreen(
  () => import("../pages/AccountSettingsPage/AccountSettingsPage.js"),
  (module) => module.AccountSettingsPage,
);
const updateSettings = lazyScreen(
  () => import("../pages/UpdateSettingsPage/UpdateSettingsPage.js"),
  (module) => module.UpdateSettingsPage,
);
const assistant = lazyScreen(
  () => import("../pages/AssistantPage/AssistantPage.js"),
  (module) => module.AssistantPage,
);

/** Fetches the chunks a signed-in user is about to need. */
export function preloadScreens(): Promise<unknown> {
  // Resolves once all nine chunks are in and their sources have loaded set, so those screens then
  // render without suspending. One failed import rejects the whole promise, though the other
  // imports carry on; a source that failed keeps loaded undefined and its screen goes through the
  // lazy fallback. A new screen needs an entry here only if it should be ready ahead of its first
  // visit.
  return Promise.all([
    materials.preload(),
    materialDetail.preload(),
    materialEdit.preload(),
    topics.preload(),
    topicMaterials.preload(),
    topicSettings.preload(),
    assistant.preload(),
    capture.preload(),
    processing.preload(),
  ]);
}

/**
 * The guard sits outside Suspense, so while the user is unknown or signed out the children are
 * never rendered and this path requests no chunk. Both waits show the same LoadingScreen, so the
 * change from one to the other is not visible.
 */
function Guarded({ children }: { children: ReactNode }) {
  return (
    <RouteGuard>
      <Suspense fallback={<LoadingScreen />}>{children}</Suspense>
    </RouteGuard>
  );
}

// Fixed segments outrank parameters in the router's ranking, so "/materials/new" will never read as an id.
export function AppRoutes() {
  // Matching goes by rank, so the order of these entries does not matter: /materials/abc/edit
  // opens the editor, while /topics/7/x fits only the catch-all. The login route stays outside
  // Guarded, since the guard sends signed-out visitors there and would otherwise redirect to
  // itself without ever showing the form. Both redirects replace the history entry, so going back
  // does not land on the old address and bounce forward again.
  return (
    <Routes>
      <Route path="/login" element={<LoginPage />} />
      <Route
        path="/materials"
        element={
          <Guarded>
            <LazyScreen source={materials} />
          </Guarded>
        }
      />
      <Route
        path="/materials/new"
        element={
          <Guarded>
            <LazyScreen source={materialEdit} />
          </Guarded>
        }
      />
      <Route
        path="/materials/:id/edit"
        element={
          <Guarded>
            <LazyScreen source={materialEdit} />
          </Guarded>
        }
      />
      <Route
        path="/materials/:id"
        element={
          <Guarded>
            <LazyScreen source={materialDetail} />
          </Guarded>
        }
      />
      <Route
        path="/capture"
        element={
          <Guarded>
            <LazyScreen source={capture} />
          </Guarded>
        }
      />
      <Route
        path="/topics"
        element={
          <Guarded>
            <LazyScreen source={topics} />
          </Guarded>
        }
      />
      <Route
        path="/processing"
        element={
          <Guarded>
            <LazyScreen source={processing} />
          </Guarded>
        }
      />
      <Route
        path="/topics/:id"
        element={
          <Guarded>
            <LazyScreen source={topicMaterials} />
          </Guarded>
        }
      />
      <Route
        path="/settings"
        element={
          <Guarded>
            <LazyScreen source={settingsHome} />
          </Guarded>
        }
      />
      <Route
        path="/settings/appearance"
        element={
          <Guarded>
            <LazyScreen source={appearanceSettings} />
          </Guarded>
        }
      />
      <Route
        path="/settings/topics"
        element={
          <Guarded>
            <LazyScreen source={topicSettings} />
          </Guarded>
        }
      />
      <Route
        path="/settings/account"
        element={
          <Guarded>
            <LazyScreen source={accountSettings} />
          </Guarded>
        }
      />
      <Route
        path="/settings/update"
        element={
          <Guarded>
            <LazyScreen source={updateSettings} />
          </Guarded>
        }
      />
      <Route
        path="/assistant"
        element={
          <Guarded>
            <LazyScreen source={assistant} />
          </Guarded>
        }
      />
      <Route path="/" element={<Navigate to="/materials" replace />} />
      <Route path="*" element={<Navigate to="/materials" replace />} />
    </Routes>
  );
}
