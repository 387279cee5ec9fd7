declare module 'virtual:data-versions' {
  /** The SHA-256 (hex) of each built-in list, by its file name in data/. */
  const versions: Record<string, string>;
  export default versions;
}
