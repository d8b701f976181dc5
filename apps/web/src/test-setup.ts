import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// Vitest runs without globals here, so Testing Library cannot register its own cleanup.
afterEach(() => cleanup());

// The whole workspace's suites share the cores (the service's include a PostgreSQL server and
// kill -9 cycles): a screen's first lazy render may take more than the default second.
configure({ asyncUtilTimeout: 5_000 });
