type ClassMap = Readonly<Record<string, string>>;

/**
 * One class map from a shared CSS module and a view's own: a class both
 * define gets both names, so the view's module only says how it differs.
 * The view's module must be imported after the shared one so its rules win.
 */
export function joinStyles(shared: ClassMap, own: ClassMap): Record<string, string> {
  const joined: Record<string, string> = { ...shared };
  for (const [name, cls] of Object.entries(own)) {
    joined[name] = joined[name] ? `${joined[name]} ${cls}` : cls;
  }
  return joined;
}
