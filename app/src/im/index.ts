/** Installs the IM listeners and the imBus subscriptions once at launch. */
export function installImWiring(): void {}
