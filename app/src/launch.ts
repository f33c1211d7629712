// Start-up hooks that the shell calls; the services fill them in.

/** Before the first screen mounts: load storage and credentials into memory. */
export async function beforeMount(): Promise<void> {}

/** Once per process start, after mount. */
export function onLaunch(): void {}

/** Each time the app comes to the foreground, the first time included. */
export function onAppShow(): void {}

/** Each time the app goes to the background. */
export function onAppHide(): void {}
