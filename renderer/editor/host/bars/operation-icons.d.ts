declare module 'virtual:tlv-operation-icons' {
  /** "set:icon" → the icon's SVG body and view box size, read from the installed sets at build time */
  const icons: Record<string, { body: string; width: number; height: number }>
  export default icons
}
