/**
 * The worker runs TypeScript sources, so it registers tsx's module hooks before loading its entry. "--import
 * tsx" does not serve here: tsx registers its hooks from the main thread only.
 */
export function workerBootstrap(entry: URL): string {
  return `import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))}).then((tsx) => {
  tsx.register();
  return import(${JSON.stringify(entry.href)});
});`;
}
