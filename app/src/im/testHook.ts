/** End-to-end builds only: the tests drive the IM layer through window.__shiqiao. */
export function installTestHook(exposed: Record<string, unknown>): void {
  ;(window as unknown as { __shiqiao: unknown }).__shiqiao = exposed
}
