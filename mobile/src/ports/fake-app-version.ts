/** The version the tests and the preview show for the installed build. */
export const FAKE_APP_VERSION = "0.1.1";
