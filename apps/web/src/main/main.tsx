import "@tessarin/app-ui/styles.css";
import "./startup.css";
import { preloadScreens } from "../router/AppRoutes.js";
import { startInterface } from "./bootstrap.js";

const element = document.getElementById("root");
if (element) {
  void startInterface(element, { production: import.meta.env.PROD, protocol: window.location.protocol }).then(() => {
    // Fetch the list's chunk while the user is still signing in.
    setTimeout(() => void preloadScreens().catch(() => {}), 0);
  });
}
