// The data sets of app/data, reached through the @data alias of the build.
declare module '@data/cbo.json' {
  const cbo: readonly (readonly [code: string, title: string])[];
  export default cbo;
}
