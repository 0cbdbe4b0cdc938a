// Declarations for the build's untyped imports.

declare module 'fontverter' {
  export function convert(font: Buffer, to: 'woff2' | 'woff' | 'truetype' | 'sfnt'): Promise<Buffer>;
}

declare module 'framework7/shared/utils.js' {
  /** The style text Framework7 puts in front of the page at start (its `setColors`). */
  export function colorThemeCSSStyles(colors: Record<string, string>, mdColorScheme?: string): string;
}
