// Entry of the cheerio bundle that the addon engine loads: the browser build of
// the package (no Node streams or network helpers), whole API under one object.
export * from 'cheerio';
