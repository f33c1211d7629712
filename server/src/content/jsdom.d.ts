// The one part of jsdom the sanitizer uses (its own type package pulls in a second copy of undici's types).
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string)
    readonly window: unknown
  }
}
