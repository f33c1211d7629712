/** The server's folder (`server/`): the sources lie in `src/`, the compiled bundles in `dist/`, both one level below. */
export const SERVER_ROOT = new URL('..', import.meta.url)
