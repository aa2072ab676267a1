/** The app's named delays, in milliseconds. Tests drive them with fake timers. */
export const START_DELAY_MS = 200;
/** Before a detail screen is pushed after a new root (notifications, new discussions). */
export const PUSH_DETAIL_DELAY_MS = 500;
/** Between a completed logout and the login screen. */
export const LOGOUT_DELAY_MS = 500;
/** Short settle delay used by several screens (scrolling, focus). */
export const SETTLE_DELAY_MS = 300;
/** Before the next page of an endless list is appended. */
export const ENDLESS_LOAD_DELAY_MS = 100;
