// the package ships no types: a table of CSS colour names to their channels
declare module 'color-name' {
  const names: Readonly<Record<string, readonly [number, number, number]>>
  export default names
}
