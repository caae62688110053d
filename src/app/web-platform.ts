// The page's platform, made and connected as soon as the page's code starts. The entry imports
// this module first, so that the bridge's socket opens while the rest of the code is still being
// set up (the cipher's tables alone take milliseconds to build).
import { setPlatform } from "../platform/current";
import { createWebPlatform } from "../platform/web";

const webPlatform = createWebPlatform();
setPlatform(webPlatform);
// A failure here is the start-up's to report: it asks again, and a failed attempt is not kept.
webPlatform.ready().catch(() => {});
