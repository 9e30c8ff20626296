// Prints how long the end-to-end runs took, from the build of the bundles to the last story.
export default function setup() {
  const started = performance.now();
  return () => {
    console.log(`End-to-end runs took ${((performance.now() - started) / 1000).toFixed(1)} s`);
  };
}
