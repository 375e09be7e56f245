// The IM connection as the rest of the app sees it. The client proper comes with messaging;
// until then these keep their names so the main window, the expiry check and log-out can
// already call them.

/** Connects the stored user to the IM service. */
export async function startIM(): Promise<void> {}

/** Drops the IM connection, if any. */
export function disconnectIM(): void {}
