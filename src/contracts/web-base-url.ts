/** Base URL of the production web service: secure, no path, no trailing slash. */
export const PROD_WEB_BASE_URL = "https://app.pelk.io";

/** Base URL of the local development server; also the default of `web.baseUrl`. */
export const DEV_WEB_BASE_URL = "http://localhost:3000";
