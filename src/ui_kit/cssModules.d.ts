// Vite turns `*.module.css` into a map from the sheet's class names to their scoped names.
declare module "*.module.css" {
  const classes: Readonly<Record<string, string>>;
  export default classes;
}
