// The renderer's worker, emitted by the build as a file of its own; the import gives its address.
declare module 'maplibre-gl/dist/maplibre-gl-worker.mjs' {
  const address: string;
  export default address;
}
