/** Font files are bundled as their bytes (the build's "binary" loader). */
declare module '*.ttf' {
  const bytes: Uint8Array;
  export default bytes;
}
