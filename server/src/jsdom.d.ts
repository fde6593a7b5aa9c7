// jsdom ships no types: the one use here is a bare window for the description sanitizer.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string)
    readonly window: object
  }
}
