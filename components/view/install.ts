// The page's second module: puts the screens' entry points in place before the device-ready notice
// starts the app, and installs the app-shell service worker for a start without a connection.
import { registerServiceWorker } from "../../platform/web/service-worker.ts";
import "../backend/settings-actions.ts";
import "./landing/landing.ts";
import "./nav/nav.ts";
import "./play/play.ts";

void registerServiceWorker("/sw.js");
