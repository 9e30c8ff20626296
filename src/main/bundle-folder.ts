// The folder of the main bundle: the build puts the bridge, the local pages and the images the main process
// reads beside it. Run from the sources (the tests), the project's root stands in for it, as its "assets"
// folder is what the build copies.
export const bundleFolder = __dirname;
