import "@tessarin/app-ui/styles.css";
import "./startup.css";
import { preloadScreens } from "../router/AppRoutes.js";
import { startInterface } from "./bootstrap.js";

const element = document.getElementById("root");
if (element) {
  const options = {
    production: import.meta.env.PROD,
    protocol: window.location.protocol,
    // Read only in development, so a release build never carries an address from its build machine.
    developmentApiUrl: import.meta.env.DEV ? import.meta.env.VITE_MATERIAL_API_URL : undefined,
  };
  void startInterface(element, options).then(() => {
    // Fetch the list's chunk while the user is still signing in.
    setTimeout(() => void preloadScreens().catch(() => {}), 0);
  });
}
