/** The one IPC channel of the launcher API, named once for the preload and the main process. */
export const CALL_CHANNEL = 'launcher-call';
